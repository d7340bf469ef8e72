/*
 * Drives a real BackendClient through sign-in, sign-up and sign-out against a local backend and
 * checks each call from several sides: the request sent, the stored session, the announced events
 * and what the service then accepts. One backend serves most tests, while the storage and the
 * recording network are replaced before each one. The client exists once per process, so each test
 * initialises it and the reset afterwards frees the slot. Plain fetch calls made by the tests
 * bypass the recorder and leave its request list to the client.
 */
import { createHash } from 'node:crypto';

import { Platform } from 'react-native';

import { latestItem, recordStream } from '../../test/auth-stream';
import { COURIER, courierSession, SECOND_COURIER } from '../../test/courier-session';
import { FakeAppState } from '../../test/fake-app-state';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { MemoryStorage } from '../../test/memory-storage';
import { type RecordedRequest, TestNetwork } from '../../test/test-network';
import { BackendClient } from './backend-client';
import { AuthApiError } from './errors';
import { sessionStorageKey } from './session/session-store';
import type { AuthStateEvent } from './types';

let backend: TestBackend;
let storage: MemoryStorage;
let network: TestNetwork;

beforeAll(async () => {
  // Sign-up opens a session here; the confirming backend below answers as a hosted project does.
  backend = await startTestBackend({ emailConfirmations: false });
});
afterAll(() => backend.stop());
beforeEach(() => {
  storage = new MemoryStorage();
  network = new TestNetwork();
});
// Without the reset, initialize would hand the next test the existing client, still wired to the
// previous test's storage and network.
afterEach(() => BackendClient.reset());

/**
 * Reads the storage and network at call time, so it belongs inside a test, after beforeEach has
 * replaced them. The clock and time limits stay at the client's defaults.
 */
function start(): Promise<BackendClient> {
  return BackendClient.initialize(backend.url, backend.anonKey, {
    storage,
    fetch: network.fetch,
    appState: new FakeAppState(),
  });
}

/**
 * The length check throws first on none or several, so the cast never hides an undefined request.
 */
function only(requests: RecordedRequest[]): RecordedRequest {
  expect(requests).toHaveLength(1);
  return requests[0] as RecordedRequest;
}

/**
 * Compares the complete header set, so an extra header fails as well as a missing one. The bearer
 * is the anon key while no session exists and the session's access token on logout.
 */
function expectAuthHeaders(request: RecordedRequest, bearer: string): void {
  expect(Object.fromEntries(request.headers)).toEqual({
    apikey: backend.anonKey,
    authorization: `Bearer ${bearer}`,
    'content-type': 'application/json',
    'x-supabase-api-version': '2024-01-01',
    'x-client-info': 'trasko-app/0.1.0',
    'x-supabase-client-platform': Platform.OS,
    'x-supabase-client-platform-version': 'undefined',
  });
}

describe('password sign-in', () => {
  it('sends the credentials and, before completing, makes the session current, stored and announced', async () => {
    const client = await start();
    const events: AuthStateEvent[] = [];
    client.onAuthStateChange((event) => events.push(event));
    // Filled in finally, which runs as the sign-in settles, so work the client finished only later
    // would be missing here. The events are copied because the listener keeps appending to the
    // original array.
    const seenAtReturn: { events: AuthStateEvent[]; stored: string | undefined }[] = [];

    const result = await client
      .signInWithPassword(COURIER.email, COURIER.password)
      .finally(() => seenAtReturn.push({ events: [...events], stored: storage.items.get(key()) }));

    const request = only(network.to('/auth/v1/token?grant_type=password'));
    expect(request.method).toBe('POST');
    expectAuthHeaders(request, backend.anonKey);
    // Compared as text, so the order of the members counts, not just their values.
    expect(request.body).toBe(JSON.stringify({ ...COURIER, gotrue_meta_security: { captcha_token: null } }));

    expect(result.session).not.toBeNull();
    expect(result.user).toEqual(result.session?.user);
    expect(result.user).toMatchObject({ email: COURIER.email, userMetadata: { name: 'Jan Novák' } });
    expect(client.currentSession).toBe(result.session);
    // Only the last event is checked: subscribing already delivered the initial session event, so
    // the sign-in comes second.
    expect(seenAtReturn[0]?.events.at(-1)).toEqual({ kind: 'signedIn', session: result.session });
    expect(seenAtReturn[0]?.stored).toBeDefined();
  });

  it('stores the session under the project key with the fixed members, the user as the service sent it', async () => {
    const client = await start();
    const result = await client.signInWithPassword(COURIER.email, COURIER.password);
    const answer = await courierSession(backend);

    const stored = JSON.parse(storage.items.get(key()) ?? 'null') as Record<string, unknown>;
    // Array equality also fixes the order in which the members are written.
    expect(Object.keys(stored)).toEqual([
      'access_token',
      'expires_in',
      'expires_at',
      'refresh_token',
      'token_type',
      'provider_token',
      'provider_refresh_token',
      'user',
    ]);
    expect(stored).toMatchObject({
      access_token: result.session?.accessToken,
      expires_in: 3600,
      refresh_token: result.session?.refreshToken,
      token_type: 'bearer',
      provider_token: null,
      provider_refresh_token: null,
    });
    // The stored expiry has to match the token's own claim exactly; one computed from the device
    // clock plus 3600 seconds could be off.
    expect(stored.expires_at).toBe(expiryClaim(String(stored.access_token)));
    // The two users come from separate sign-ins, so only the member names and their order are
    // compared, not the values.
    expect(Object.keys(stored.user as object)).toEqual(Object.keys(answer.user as object));
  });

  it('fails with the service message and changes nothing when the credentials are wrong', async () => {
    const client = await start();
    const stream = recordStream(client);

    const failure = await client.signInWithPassword(COURIER.email, 'wrong').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AuthApiError);
    expect(failure).toMatchObject({
      message: 'Invalid login credentials',
      status: 400,
      code: 'invalid_credentials',
    });
    // Holds only what followed the subscription; the initial session event is not expected in it.
    expect(stream.items).toEqual([]);
    expect(client.currentSession).toBeNull();
    // Counts every key, not just the session's: a password sign-in leaves no verifier behind
    // either.
    expect(storage.items.size).toBe(0);
  });

  it('offline, fails with an authentication error carrying the transport failure as its message', async () => {
    const client = await start();
    network.cutOff();
    const failure = await client
      .signInWithPassword(COURIER.email, COURIER.password)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthApiError);
    // No answer arrived, so there is no HTTP status to report, and the message is the fetch error
    // turned into text, its name included.
    expect(failure).toMatchObject({ message: 'TypeError: fetch failed', status: null });
  });
});

describe('sign-up', () => {
  it('stores a fresh verifier and sends its S256 challenge, then signs in with the session the service returns', async () => {
    const client = await start();
    const result = await client.signUp('novy.kuryr@trasko.cz', 'nove-heslo', { name: 'Nový Kurýr' });

    const verifier = storage.items.get('supabase.auth.token-code-verifier') ?? '';
    // 56 bytes make 75 unpadded base64url characters: 448 bits at 6 per character, rounded up.
    // PKCE allows 43 to 128.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{75}$/);
    const request = only(network.to('/auth/v1/signup'));
    expectAuthHeaders(request, backend.anonKey);
    // The challenge is recomputed from the stored verifier, so sending one that belongs to a
    // different verifier fails. The SHA-256 digest has 32 bytes, which gives 43 characters.
    expect(request.body).toBe(
      JSON.stringify({
        email: 'novy.kuryr@trasko.cz',
        password: 'nove-heslo',
        data: { name: 'Nový Kurýr' },
        gotrue_meta_security: { captcha_token: null },
        code_challenge: createHash('sha256').update(verifier, 'ascii').digest('base64url'),
        code_challenge_method: 's256',
      }),
    );
    // Checked in full, so a query string added to the address would fail.
    expect(request.url).toBe(`${backend.url}/auth/v1/signup`);
    expect(result.user).toMatchObject({
      email: 'novy.kuryr@trasko.cz',
      userMetadata: { name: 'Nový Kurýr' },
    });
    expect(latestItem(client)).toEqual({ event: { kind: 'signedIn', session: result.session } });
  });

  it('replaces the verifier on every attempt, also when the service refuses the sign-up', async () => {
    const client = await start();
    const verifiers: string[] = [];
    for (const email of ['nikdo@trasko.cz', 'taky.nikdo@trasko.cz']) {
      const failure = await client.signUp(email, 'heslo-123', { name: 'X' }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AuthApiError);
      verifiers.push(storage.items.get('supabase.auth.token-code-verifier') ?? '');
    }
    // Two distinct values prove both a write and a replacement: if nothing were stored, both
    // entries would be the same empty text and the set would have size 1.
    expect(new Set(verifiers).size).toBe(2);
    expect(client.currentSession).toBeNull();
  });
});

describe('sign-up with e-mail confirmation on', () => {
  let confirming: TestBackend;
  beforeAll(async () => {
    confirming = await startTestBackend({ emailConfirmations: true });
  });
  afterAll(() => confirming.stop());

  it('completes with the bare user record, without a session or an event', async () => {
    // Initialised by hand because start() is tied to the other backend. No fetch is passed, so
    // these requests are not recorded.
    const client = await BackendClient.initialize(confirming.url, confirming.anonKey, {
      storage,
      appState: new FakeAppState(),
    });
    const stream = recordStream(client);

    const result = await client.signUp('novy.kuryr@trasko.cz', 'nove-heslo', { name: 'Nový Kurýr' });

    expect(result.session).toBeNull();
    expect(result.user).toMatchObject({
      email: 'novy.kuryr@trasko.cz',
      userMetadata: { name: 'Nový Kurýr' },
    });
    // The client publishes a sign-in only when the answer contains a session, so a bare user
    // leaves the stream quiet.
    expect(stream.items).toEqual([]);
    expect(client.currentSession).toBeNull();
  });
});

describe('sign-out', () => {
  it('drops and announces the session, then ends it on the service with its own token', async () => {
    const client = await start();
    const { session } = await client.signInWithPassword(COURIER.email, COURIER.password);
    // Attached after the sign-in, so the list below holds the sign-out alone.
    const stream = recordStream(client);

    await client.signOut('local');

    expect(stream.items).toEqual([{ event: { kind: 'signedOut', session: null } }]);
    expect(client.currentSession).toBeNull();
    expect(storage.items.has(key())).toBe(false);
    const request = only(network.to('/auth/v1/logout'));
    expect(request.url).toBe(`${backend.url}/auth/v1/logout?scope=local`);
    // The token was kept from the sign-in result, since the client's current session is already
    // null by now.
    expectAuthHeaders(request, session?.accessToken ?? '');
    expect(request.body).toBe('{}');
    // The token has not reached its expiry of 3600 seconds, so the refusal shows that the service
    // ended the session.
    expect((await userBehind(session?.accessToken ?? '')).status).toBe(403);
  });

  it('offline, still signs out on the device and then reports the failed request', async () => {
    const client = await start();
    await client.signInWithPassword(COURIER.email, COURIER.password);
    const stream = recordStream(client);
    // Cut off only now, because the sign-in above needs the network.
    network.cutOff();

    const failure = await client.signOut('local').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AuthApiError);
    expect(failure).toMatchObject({ message: 'TypeError: fetch failed' });
    expect(stream.items).toEqual([{ event: { kind: 'signedOut', session: null } }]);
    expect(client.currentSession).toBeNull();
    expect(storage.items.has(key())).toBe(false);
  });

  it('counts a session the service has already ended (403) as signed out', async () => {
    const client = await start();
    await client.signInWithPassword(SECOND_COURIER.email, SECOND_COURIER.password);
    // A global logout ends all of this user's sessions, the client's included, so it uses an
    // account no other test here signs in with. The client is not told and still holds its token.
    const elsewhere = await courierSession(backend, SECOND_COURIER);
    await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${String(elsewhere.access_token)}` },
    });

    await expect(client.signOut('local')).resolves.toBeUndefined();
    expect(client.currentSession).toBeNull();
  });

  it('without a session announces the sign-out and sends nothing', async () => {
    const client = await start();
    await client.signOut('local');
    expect(latestItem(client)).toEqual({ event: { kind: 'signedOut', session: null } });
    // Also covers start-up: restoring from empty storage makes no request.
    expect(network.requests).toEqual([]);
  });

  it('with scope "others" keeps this device signed in', async () => {
    const client = await start();
    const { session } = await client.signInWithPassword(COURIER.email, COURIER.password);
    await client.signOut('others');
    // Identity, not equality: the session object must not have been replaced or published anew.
    expect(client.currentSession).toBe(session);
    expect(only(network.to('/auth/v1/logout')).url).toBe(`${backend.url}/auth/v1/logout?scope=others`);
    expect((await userBehind(session?.accessToken ?? '')).status).toBe(200);
  });
});

/**
 * A function rather than a constant, because the backend's address is unknown until beforeAll has
 * run.
 */
function key(): string {
  return sessionStorageKey(backend.url);
}

/**
 * Asks the service itself whether it still accepts the token: 200 while the session lives, 403
 * once it has ended.
 */
function userBehind(accessToken: string): Promise<Response> {
  return fetch(`${backend.url}/auth/v1/user`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${accessToken}` },
  });
}

/**
 * Reads the middle of the token's three dot-separated parts without checking the signature. The
 * exp claim is in seconds since the epoch. A token without that part becomes empty text, on which
 * JSON.parse throws, so the test fails.
 */
function expiryClaim(jwt: string): number {
  const payload = jwt.split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp: number }).exp;
}
