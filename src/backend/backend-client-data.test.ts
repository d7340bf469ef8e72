/*
 * Checks how the backend client sends data and storage requests and how it turns refused answers
 * into errors. A real test backend serves the whole file, while each test gets a new client with
 * empty storage, so it begins signed out. The recording network shows which credentials and body
 * really left the client. The last group needs no client at all: it feeds prepared responses
 * straight to the error conversion.
 */
import { Platform } from 'react-native';

import { COURIER } from '../../test/courier-session';
import { FakeAppState } from '../../test/fake-app-state';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { MemoryStorage } from '../../test/memory-storage';
import { type RecordedRequest, TestNetwork } from '../../test/test-network';
import { BackendClient } from './backend-client';
import { DataApiError } from './errors';
import { throwingDataErrors } from './requests/data-api-error';

let backend: TestBackend;
let network: TestNetwork;
let client: BackendClient;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
beforeEach(async () => {
  network = new TestNetwork();
  client = await BackendClient.initialize(backend.url, backend.anonKey, {
    storage: new MemoryStorage(),
    fetch: network.fetch,
    appState: new FakeAppState(),
  });
});
afterEach(() => BackendClient.reset());

/**
 * Picks out the headers that identify the caller and leaves the rest uncompared. A header that is
 * absent, or a request that was never sent, gives null values, so the comparison fails with a
 * readable difference instead of a thrown error.
 */
function credentials(request: RecordedRequest | undefined): Record<string, string | null> {
  const header = (name: string): string | null => request?.headers.get(name) ?? null;
  return {
    apikey: header('apikey'),
    authorization: header('authorization'),
    'x-client-info': header('x-client-info'),
    'x-supabase-client-platform': header('x-supabase-client-platform'),
    'x-supabase-client-platform-version': header('x-supabase-client-platform-version'),
  };
}

const identification = {
  'x-client-info': 'trasko-app/0.1.0',
  'x-supabase-client-platform': Platform.OS,
  'x-supabase-client-platform-version': 'undefined',
};

describe('credentials of data and storage requests', () => {
  it('carry the anon key as bearer while nobody is signed in', async () => {
    const { data } = await client.rest
      .rpc('is_email_whitelisted', { email: 'novy.kuryr@trasko.cz' })
      .throwOnError();
    expect(data).toBe(true);
    // Signed out, the anon key fills both places: it names the project in `apikey` and stands in
    // for the user's token as bearer.
    expect(credentials(network.to('/rest/v1/')[0])).toEqual({
      apikey: backend.anonKey,
      authorization: `Bearer ${backend.anonKey}`,
      ...identification,
    });
  });

  it("carry the courier's access token once signed in", async () => {
    const { session } = await client.signInWithPassword(COURIER.email, COURIER.password);
    const { data } = await client.rest.from('routes').select('id,courierid').throwOnError();

    // Other routes may be in the answer too; what matters is that this one comes back under the
    // signed-in courier's own id.
    expect(data).toContainEqual({ id: 'route-andel', courierid: session?.user.id });
    expect(credentials(network.to('/rest/v1/routes')[0])).toEqual({
      apikey: backend.anonKey,
      authorization: `Bearer ${session?.accessToken}`,
      ...identification,
    });
  });

  it('reach the storage through the authorised fetch', async () => {
    await client.signInWithPassword(COURIER.email, COURIER.password);
    const form = new FormData();
    form.append('cacheControl', '3600');
    form.append(
      '',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
      'B101_oversized_1.jpg',
    );

    // The call passes no credentials itself, so the authorised fetch has to add them, and it has
    // to keep the caller's own `x-upsert` header while doing so.
    const response = await client.authorizedFetch(`${client.storageUrl}/object/photos/B101_oversized_1.jpg`, {
      method: 'POST',
      headers: { 'x-upsert': 'false' },
      body: form,
    });

    expect(client.storageUrl).toBe(`${backend.url}/storage/v1`);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ Key: 'photos/B101_oversized_1.jpg' });
    expect(network.requests.at(-1)?.headers.get('x-upsert')).toBe('false');
  });
});

describe('answers of the data interface', () => {
  it('outside 200-299 throw DataApiError, the reason phrase standing in for missing details', async () => {
    // Nobody is signed in, so the service refuses the anon key. The two-callback `then` turns a
    // success into null, which would fail the `instanceof` check.
    const failure = await client.rest
      .from('routes')
      .select('*')
      .throwOnError()
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(DataApiError);
    expect(String(failure)).toBe(
      'DataApiError(message: permission denied for table routes, code: 42501, details: Unauthorized, hint: null)',
    );
  });

  it('pass a transport failure through unchanged', async () => {
    const lost = new TypeError('fetch failed');
    // The client from `beforeEach` must be reset before another can be initialised with the
    // failing `fetch`. The shared `afterEach` then resets this second one.
    const failing = await BackendClient.reset().then(() =>
      BackendClient.initialize(backend.url, backend.anonKey, {
        storage: new MemoryStorage(),
        fetch: () => Promise.reject(lost),
        appState: new FakeAppState(),
      }),
    );
    // `toBe` asks for the very same error object, so wrapping it in a DataApiError or copying it
    // would fail.
    await expect(failing.rest.from('boxes').select('*').throwOnError()).rejects.toBe(lost);
  });

  it('send the exact body text given to restWithBody', async () => {
    await client.signInWithPassword(COURIER.email, COURIER.password);
    // The row and the text differ on purpose in `count`. The number in the text lies above 2^53,
    // so a JavaScript number cannot hold it: it would be written as 12345678901234568. The row
    // still goes to `upsert`, which builds the request around it, and the given text takes the
    // place of its body.
    const row = { boxid: 'B101', date: '2026-01-05', shift: 'ranní', count: 0 };
    const exact = '{"boxid":"B101","date":"2026-01-05","shift":"ranní","count":12345678901234567}';

    await client
      .restWithBody(exact)
      .from('missing_items')
      .upsert(row, { onConflict: 'boxid,date,shift' })
      .throwOnError();

    expect(network.to('/rest/v1/missing_items')[0]?.body).toBe(exact);
  });
});

describe('the DataApiError of an answer', () => {
  // Without a status text the reason phrase is empty, as with a server that sends none.
  const answer = (body: string, status: number, statusText = ''): Response =>
    new Response(body, { status, statusText });

  // Each row lists the expected message, code, details and hint. Members of a JSON object win;
  // without them the whole body text becomes the message and the status the code, so
  // `{"error":"x"}` with 409 gives code "409". Missing or null details fall back to the answer's
  // own reason phrase, then to the standard one for the status: 400 with "Nope" keeps "Nope", 409
  // without a phrase gives "Conflict", and 599, which has no standard phrase, gives null.
  it.each([
    [
      'an object with every member',
      answer('{"message":"m","code":"P0001","details":"d","hint":"h"}', 400, 'Bad Request'),
      ['m', 'P0001', 'd', 'h'],
    ],
    [
      'an object with null details and no hint, reason given',
      answer('{"message":"m","code":"42501","details":null}', 403, 'Forbidden'),
      ['m', '42501', 'Forbidden', null],
    ],
    [
      'an object without message and code',
      answer('{"error":"x"}', 409),
      ['{"error":"x"}', '409', 'Conflict', null],
    ],
    [
      'a text body without a reason phrase',
      answer('upstream exploded', 500),
      ['upstream exploded', '500', 'Internal Server Error', null],
    ],
    ['a JSON array', answer('[1]', 400, 'Nope'), ['[1]', '400', 'Nope', null]],
    ['an empty body', answer('', 404), ['', '404', 'Not Found', null]],
    ['a status without a standard phrase', answer('x', 599), ['x', '599', null, null]],
  ])('from %s', async (_case, response, [message, code, details, hint]) => {
    // The wrapped function returns the prepared response whatever it is asked, so the address is
    // never contacted.
    const thrown = await throwingDataErrors(async () => response)('http://rest.invalid').catch(
      (error: unknown) => error,
    );
    expect(thrown).toBeInstanceOf(DataApiError);
    expect(thrown).toMatchObject({ message, code, details, hint });
  });
});
