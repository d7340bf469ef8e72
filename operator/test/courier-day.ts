/*
 * Signs a courier in with the anon key and returns methods that write through that session, so the
 * backend sees a courier and not the service role. Each method waits for its write and throws if
 * the answer holds an error.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestBackend } from '../../test/local-backend';
import type { PhotoTag, Shift } from '../src/schema';

/** The demo courier signed in through supabase-js, writing what the app writes during a day. */
export interface Courier {
  client: SupabaseClient;
  deliver(boxId: string): Promise<void>;
  saveMissingItems(boxId: string, date: string, shift: Shift, count: number): Promise<void>;
  /** Uploads the picture (unless null) and writes its photo row; answers the object key. */
  photograph(photo: {
    boxId: string;
    tag: PhotoTag;
    date: string;
    shift: Shift;
    jpeg: Buffer | null;
  }): Promise<string>;
}

/**
 * supabase-js returns a failure in `error` instead of rejecting, so an unchecked answer would let
 * a test go on without its data.
 */
function ok(what: string, answer: { error: unknown }): void {
  if (answer.error !== null) throw new Error(`${what}: ${JSON.stringify(answer.error)}`);
}

export async function signInCourier(
  backend: TestBackend,
  who: { email: string; password: string } = backend.demoLogin,
): Promise<Courier> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  ok('sign-in', await client.auth.signInWithPassword(who));
  // Shared by all photos of this courier; each call moves it on by a minute, so two photos of one
  // box and tag get different keys.
  let capture = Date.UTC(2026, 11, 18, 7, 0, 0);
  return {
    client,
    async deliver(boxId) {
      ok('status', await client.from('boxes').update({ delivered: true }).eq('boxid', boxId));
    },
    async saveMissingItems(boxId, date, shift, count) {
      // A second save for the same box, date and shift replaces the count instead of adding a row.
      ok(
        'missing items',
        await client
          .from('missing_items')
          .upsert({ boxid: boxId, date, shift, count }, { onConflict: 'boxid,date,shift' }),
      );
    },
    async photograph({ boxId, tag, date, shift, jpeg }) {
      capture += 60_000;
      const key = `${boxId}_${tag}_${capture}.jpg`;
      // With null the row is still written and its key returned, which gives a photo row whose
      // picture is not in storage.
      if (jpeg !== null) {
        ok('upload', await client.storage.from('photos').upload(key, jpeg, { contentType: 'image/jpeg' }));
      }
      ok('photo row', await client.from('photos').insert({ boxid: boxId, fileid: key, tag, shift, date }));
      return key;
    },
  };
}
