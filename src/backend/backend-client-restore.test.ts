/*
 * These tests run the client against a test backend that is started once and shared, and check
 * what initialisation does with a session already in storage. Each case seeds a memory storage,
 * initialises a client on it and then inspects the current session, the auth stream, the storage
 * and, where it matters, the recorded requests. Restoring itself must need no network; an expired
 * session is verified by a timer afterwards, so the later cases wait for a stream item before
 * judging the outcome.
 */
import { latestItem, recordStream } from '../../test/auth-stream';
import { courierSession } from '../../test/courier-session';
import { FakeAppState } from '../../test/fake-app-state';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { MemoryStorage } from '../../test/memory-storage';
import { TestNetwork } from '../../test/test-network';
import { BackendClient } from './backend-client';
import { AuthApiError } from './errors';
import { sessionStorageKey } from './session/session-store';
import type { JsonObject } from './types';

let backend: TestBackend;
let key: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // Seeds must sit under the key derived from this backend's address, because the client reads its
  // stored session from exactly that key.
  key = sessionStorageKey(backend.url);
});
afterAll(() => backend.stop());
// `initialize` caches its promise for the whole process, so without the reset the next case would
// get the previous client, with the old storage and network.
afterEach(() => BackendClient.reset());

function start(storage: MemoryStorage, network = new TestNetwork()): Promise<BackendClient> {
  return BackendClient.initialize(backend.url, backend.anonKey, {
    storage,
    fetch: network.fetch,
    appState: new FakeAppState(),
  });
}

/** A real session whose access token the client reads as run out an hour ago. */
async function expiredSession(): Promise<JsonObject> {
  // The later member wins the spread, so only the expiry changes and the tokens stay as issued.
  // Expiry is in whole seconds: at 1700000000500 ms this gives 1700000000 - 3600 = 1699996400.
  return { ...(await courierSession(backend)), expires_at: Math.floor(Date.now() / 1000) - 3600 };
}

/** Lets the verification scheduled after initialisation run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

describe('the persistence key', () => {
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abc.supabase.co', 'sb-abc-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
    ['', 'sb--auth-token'],
  ])('for %j is %j', (url, expected) => {
    expect(sessionStorageKey(url)).toBe(expected);
  });
});

describe('restoring at initialisation', () => {
  it('makes a stored session current at once, sends nothing and stays quiet while it is valid', async () => {
    const stored = await courierSession(backend);
    const network = new TestNetwork();
    const client = await start(new MemoryStorage({ [key]: JSON.stringify(stored) }), network);

    expect(client.currentSession?.accessToken).toBe(stored.access_token);
    expect(client.currentSession?.user.email).toBe('kuryr@trasko.cz');
    expect(latestItem(client)).toEqual({ event: { kind: 'initialSession', session: client.currentSession } });
    // Verification sits on a zero-delay timer, so an immediate check for requests would pass even
    // if one were about to be sent.
    await settle();
    expect(network.requests).toEqual([]);
  });

  it.each([
    ['absent', null],
    ['undecodable', '{"access_token": '],
    ['not a session object', '[1, 2]'],
  ])('starts signed out when the stored session is %s, leaving the key as it was', async (_case, text) => {
    const entries: Record<string, string> = text === null ? {} : { [key]: text };
    const storage = new MemoryStorage(entries);
    const client = await start(storage);

    expect(client.currentSession).toBeNull();
    expect(latestItem(client)).toEqual({ event: { kind: 'initialSession', session: null } });
    // Comparing the whole storage covers both sides: damaged text is not deleted, and an absent
    // key is not created.
    expect(Object.fromEntries(storage.items)).toEqual(entries);
  });

  it('signs out a stored session without an access token, removing it, then starts signed out', async () => {
    const withoutToken = { ...(await courierSession(backend)) };
    delete withoutToken.access_token;
    const storage = new MemoryStorage({ [key]: JSON.stringify(withoutToken) });
    const removals: string[] = [];
    // The original method is bound before it is replaced; calling `storage.removeItem` inside the
    // replacement would recurse without end.
    const removeItem = storage.removeItem.bind(storage);
    storage.removeItem = (removed) => (removals.push(removed), removeItem(removed));

    const client = await start(storage);

    expect(removals).toEqual([key]);
    expect(storage.items.has(key)).toBe(false);
    expect(client.currentSession).toBeNull();
    // Restoring publishes the sign-out first and the initial event second, so the latest item is
    // the initial one and the removal is proved through `removals`.
    expect(latestItem(client)).toEqual({ event: { kind: 'initialSession', session: null } });
  });

  it('does not find a session stored for a project with another first host label', async () => {
    const stored = await courierSession(backend);
    const client = await start(new MemoryStorage({ 'sb-abc-auth-token': JSON.stringify(stored) }));
    expect(client.currentSession).toBeNull();
  });
});

describe('verifying an expired restored session in the background', () => {
  it('offline: initialises without a request, keeps the session and delivers the failure on the stream', async () => {
    const stored = await expiredSession();
    const storage = new MemoryStorage({ [key]: JSON.stringify(stored) });
    const network = new TestNetwork();
    network.cutOff();

    const client = await start(storage, network);
    // This has to come before the next wait, since the refresh attempt starts only when the timer
    // fires.
    expect(network.requests).toEqual([]);
    expect(client.currentSession?.accessToken).toBe(stored.access_token);

    const item = await recordStream(client).next();
    expect(item).toEqual({ error: expect.any(AuthApiError) });
    // No answer arrived, so the status is null and the message is the text form of the transport
    // failure.
    expect(String((item as { error: unknown }).error)).toBe(
      'AuthApiError(message: TypeError: fetch failed, statusCode: null, code: null)',
    );
    expect(network.to('/auth/v1/token?grant_type=refresh_token')).toHaveLength(1);
    expect(client.currentSession?.accessToken).toBe(stored.access_token);
    expect(JSON.parse(storage.items.get(key) ?? 'null')).toMatchObject(stored);
  });

  it('a gateway answer (503) also leaves the session in place, the error on the stream', async () => {
    const stored = await expiredSession();
    // An answer does arrive here, unlike offline, so the error carries status 503 and the body
    // text as its message.
    const gatewayDown: typeof fetch = async () => new Response('upstream unavailable', { status: 503 });
    const client = await BackendClient.initialize(backend.url, backend.anonKey, {
      storage: new MemoryStorage({ [key]: JSON.stringify(stored) }),
      fetch: gatewayDown,
      appState: new FakeAppState(),
    });

    const item = await recordStream(client).next();
    expect(String((item as { error: unknown }).error)).toBe(
      'AuthApiError(message: upstream unavailable, statusCode: 503, code: null)',
    );
    expect(client.currentSession?.accessToken).toBe(stored.access_token);
  });

  it('online: refreshes it, announcing and storing the new session', async () => {
    const stored = await expiredSession();
    const storage = new MemoryStorage({ [key]: JSON.stringify(stored) });
    const client = await start(storage);

    const item = await recordStream(client).next();
    // Read only after the stream item: until the refresh completes, the current session is still
    // the restored one.
    const session = client.currentSession;
    expect(item).toEqual({ event: { kind: 'tokenRefreshed', session } });
    // The token may read the same within one second; the rotated refresh token shows the new session.
    expect(session?.refreshToken).not.toBe(stored.refresh_token);
    expect(session?.user.id).toBe((stored.user as JsonObject).id);
    expect(JSON.parse(storage.items.get(key) ?? 'null')).toMatchObject({
      access_token: session?.accessToken,
    });
  });

  it('refused by the service: removes the session and announces the sign-out', async () => {
    // The past expiry is kept on purpose, as verification returns early for a session that still
    // counts as valid and the bad refresh token would never be sent.
    const stored = { ...(await expiredSession()), refresh_token: 'revoked-long-ago' };
    const storage = new MemoryStorage({ [key]: JSON.stringify(stored) });
    const client = await start(storage);

    expect(await recordStream(client).next()).toEqual({ event: { kind: 'signedOut', session: null } });
    expect(client.currentSession).toBeNull();
    expect(storage.items.has(key)).toBe(false);
  });
});
