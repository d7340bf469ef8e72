// The requests the app sends: its table requests built by postgrest-js configured as the app's backend
// client configures it, the upload with the app's own multipart encoder, and the auth requests as its
// auth client sends them.
import { PostgrestClient } from '@supabase/postgrest-js';

import { mediaTypeOf } from '../../src/backend/storage/media-type.js';
import { encodeMultipart } from '../../src/backend/storage/multipart-body.js';
import { currentShift, localDate, shiftOf, todayDate } from '../../src/domain/delivery-shift.js';
import type { PhotoTag } from '../../src/domain/photo-tags.js';
import { type HttpRequest, recordRequest } from './http-request.js';

/** Where the app sends its requests, and as whom. */
export interface AppCaller {
  base: string;
  anonKey: string;
  /** The session's access token; the anon key when signed out. */
  bearer: string;
}

// What the app's identification headers look like from a phone; nothing depends on their values.
const IDENTIFICATION: Record<string, string> = {
  'X-Client-Info': 'trasko-app/1.0.0',
  'X-Supabase-Client-Platform': 'android',
  'X-Supabase-Client-Platform-Version': '34',
};

/** A small picture with a JPEG's first bytes. */
export function samplePicture(bytes: number): Uint8Array {
  const picture = new Uint8Array(bytes).map((_, i) => (i * 7919) % 256);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  return picture;
}

/** Writes send the Prefer header empty, as the app's data service does. */
const NO_PREFERENCES = '';

/** A fetch that keeps the request, with the headers the app's authorised fetch adds, and answers `answer`. */
function recorder(caller: AppCaller, answer: string, sink: HttpRequest[]): typeof fetch {
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    for (const [name, value] of Object.entries(IDENTIFICATION)) headers.set(name, value);
    headers.set('apikey', caller.anonKey);
    headers.set('Authorization', `Bearer ${caller.bearer}`);
    sink.push(await recordRequest(caller.base, input, { ...init, headers }));
    return new Response(answer, { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

async function only(sink: HttpRequest[]): Promise<HttpRequest> {
  const [request, ...more] = sink;
  if (request === undefined || more.length > 0) throw new Error(`expected one request, got ${sink.length}`);
  return request;
}

/** The one request the app's data client sends for `operation`. */
async function restRequest(
  caller: AppCaller,
  operation: (rest: PostgrestClient) => PromiseLike<unknown>,
): Promise<HttpRequest> {
  const sink: HttpRequest[] = [];
  const rest = new PostgrestClient(`${caller.base}/rest/v1`, {
    schema: 'public',
    fetch: recorder(caller, '[]', sink),
    retry: false,
  });
  await operation(rest);
  return only(sink);
}

export const appRequests = {
  routes: (caller: AppCaller) =>
    restRequest(caller, (rest) =>
      rest
        .from('routes')
        .select('id, routenametag, courierid')
        .order('routenametag', { ascending: true, nullsFirst: false }),
    ),

  /** The box list's first request: the whole table, for its trace lines. */
  allBoxes: (caller: AppCaller) => restRequest(caller, (rest) => rest.from('boxes').select('*')),

  routeBoxes: (caller: AppCaller, routeId: string) =>
    restRequest(caller, (rest) =>
      rest
        .from('boxes')
        .select('*')
        .eq('route_id', routeId)
        .order('orderid', { ascending: true, nullsFirst: false })
        .range(0, 19),
    ),

  /** A box row's photo count: the box's photos of today's shift. */
  photosOfShift: (caller: AppCaller, boxId: string) =>
    restRequest(caller, (rest) =>
      rest.from('photos').select('*').eq('boxid', boxId).eq('date', todayDate()).eq('shift', currentShift()),
    ),

  photos: (caller: AppCaller, boxId: string) =>
    restRequest(caller, (rest) => rest.from('photos').select('*').eq('boxid', boxId).limit(400)),

  setDelivered: (caller: AppCaller, boxId: string, delivered: boolean) =>
    restRequest(caller, (rest) =>
      rest.from('boxes').update({ delivered }).eq('boxid', boxId).setHeader('Prefer', NO_PREFERENCES),
    ),

  saveMissingItems: (caller: AppCaller, boxId: string, count: number) =>
    restRequest(caller, (rest) =>
      rest
        .from('missing_items')
        .upsert(
          { boxid: boxId, date: todayDate(), shift: currentShift(), count },
          { onConflict: 'boxid,date,shift' },
        ),
    ),

  insertPhoto: (caller: AppCaller, boxId: string, fileId: string, tag: PhotoTag, capturedAt: Date) =>
    restRequest(caller, (rest) =>
      rest
        .from('photos')
        .insert({
          boxid: boxId,
          fileid: fileId,
          tag,
          shift: shiftOf(capturedAt),
          date: localDate(capturedAt),
        })
        .setHeader('Prefer', NO_PREFERENCES),
    ),

  /** The registration screen's check, sent before any session exists. */
  whitelisted: (caller: AppCaller, email: string) =>
    restRequest(caller, (rest) => rest.rpc('is_email_whitelisted', { email })),

  signIn: (caller: AppCaller, email: string, password: string) =>
    authRequest(caller, '/token?grant_type=password', {
      email,
      password,
      gotrue_meta_security: { captcha_token: null },
    }),

  refresh: (caller: AppCaller, refreshToken: string) =>
    authRequest(caller, '/token?grant_type=refresh_token', { refresh_token: refreshToken }),

  /** The camera's picture of a parcel, in the one multipart request the app's upload sends. */
  async upload(caller: AppCaller, objectKey: string, picture: Uint8Array): Promise<HttpRequest> {
    const path = `file:///data/user/0/cz.trasko.app/cache/ImagePicker/${objectKey}`;
    const { body, contentType } = await encodeMultipart([
      { name: 'cacheControl', value: '3600' },
      { name: '', filename: path, type: mediaTypeOf(path), content: picture },
    ]);
    const sink: HttpRequest[] = [];
    const answer = JSON.stringify({ Key: `photos/${objectKey}` });
    await recorder(
      caller,
      answer,
      sink,
    )(`${caller.base}/storage/v1/object/photos/${objectKey}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, 'x-upsert': 'false' },
      body,
    });
    return only(sink);
  },
};

/** An auth request as the app's auth client sends it: always with the anon key as bearer. */
async function authRequest(caller: AppCaller, path: string, body: object): Promise<HttpRequest> {
  return recordRequest(caller.base, `${caller.base}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      ...IDENTIFICATION,
      apikey: caller.anonKey,
      Authorization: `Bearer ${caller.anonKey}`,
      'Content-Type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
    },
    body: JSON.stringify(body),
  });
}
