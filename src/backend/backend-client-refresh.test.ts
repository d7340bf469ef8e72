/*
 * Checks when the client renews its access token: before a data request, and in a periodic check
 * that follows the app's state. The backend issues very short-lived tokens, and tests move the
 * client's clock through its `now` option instead of waiting. The recording network shows whether
 * a refresh was sent and which token the data request carried, while the recorded stream shows
 * what listeners heard. In the periodic tests the timers are faked as well, so clock and timers
 * are moved separately.
 */
import { recordStream } from '../../test/auth-stream';
import { COURIER, courierSession } from '../../test/courier-session';
import { FakeAppState } from '../../test/fake-app-state';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { MemoryStorage } from '../../test/memory-storage';
import { TestNetwork } from '../../test/test-network';
import { BackendClient, type BackendClientOptions } from './backend-client';
import { AuthApiError } from './errors';
import type { AuthSession } from './types';

// Access tokens live 5 seconds, so a fresh session already counts as expired (30-second margin).
let backend: TestBackend;
let network: TestNetwork;
/**
 * Kept in a variable, because the periodic tests send the app to the background and back through
 * it.
 */
let appState: FakeAppState;

beforeAll(async () => {
  backend = await startTestBackend({ jwtExpiry: 5 });
});
afterAll(() => backend.stop());
beforeEach(() => {
  network = new TestNetwork();
  appState = new FakeAppState();
});
afterEach(async () => {
  // Real timers return first, so nothing the reset or the next test waits for hangs on a fake
  // clock that no one advances.
  jest.useRealTimers();
  await BackendClient.reset();
});

/**
 * The query is part of the match: a password sign-in uses the same path with another grant type
 * and must not be counted, cut off or held as a refresh.
 */
const REFRESH = '/auth/v1/token?grant_type=refresh_token';

/**
 * The given options are spread last, so a test can replace the clock or the `fetch` and keep the
 * rest. The sign-in is already among the recorded requests when this returns.
 */
async function signedIn(
  options: BackendClientOptions = {},
): Promise<{ client: BackendClient; session: AuthSession }> {
  const client = await BackendClient.initialize(backend.url, backend.anonKey, {
    storage: new MemoryStorage(),
    fetch: network.fetch,
    appState,
    ...options,
  });
  const { session } = await client.signInWithPassword(COURIER.email, COURIER.password);
  if (session === null) throw new Error('no session');
  return { client, session };
}

const readRoutes = (client: BackendClient) => client.rest.from('routes').select('id').throwOnError();

describe('refresh before a data request', () => {
  it('refreshes a token that counts as expired and sends the request with the new one', async () => {
    const { client, session } = await signedIn();

    const { data } = await readRoutes(client);

    expect(data).toContainEqual({ id: 'route-andel' });
    // Only the last two requests are compared, since the sign-in came before them. Their order
    // shows that the data request waited for the new token.
    expect(network.requests.map((request) => new URL(request.url).pathname).slice(-2)).toEqual([
      '/auth/v1/token',
      '/rest/v1/routes',
    ]);
    const fresh = client.currentSession;
    // The refresh token changes along with the access token, so the old one must not be kept.
    expect(fresh?.refreshToken).not.toBe(session.refreshToken);
    expect(network.to('/rest/v1/routes')[0]?.headers.get('authorization')).toBe(
      `Bearer ${fresh?.accessToken}`,
    );
  });

  it('runs one refresh for concurrent requests, all of them sent with its token', async () => {
    const { client } = await signedIn();

    // All five start before the first refresh can be answered, so they have to share the one under
    // way. Five separate refreshes would each try to use the same refresh token.
    await Promise.all([1, 2, 3, 4, 5].map(() => readRoutes(client)));

    expect(network.to(REFRESH)).toHaveLength(1);
    const bearers = new Set(
      network.to('/rest/v1/routes').map((request) => request.headers.get('authorization')),
    );
    expect([...bearers]).toEqual([`Bearer ${client.currentSession?.accessToken}`]);
  });

  it('within the margin, sends the request with the old token when the refresh fails', async () => {
    const { client, session } = await signedIn();
    // Only the refresh is cut off; the data request still gets through. The token has at most 5
    // seconds left, which is inside the 30-second margin and so worth renewing, but it has not
    // expired and can still serve.
    network.cutOff(REFRESH);

    await readRoutes(client);

    expect(network.to('/rest/v1/routes')[0]?.headers.get('authorization')).toBe(
      `Bearer ${session.accessToken}`,
    );
    expect(client.currentSession).toBe(session);
  });

  it('past the expiry, does not send the request when the service is out of reach', async () => {
    // The client's clock runs 60 seconds ahead, so a token that lives 5 seconds is about 55
    // seconds past its expiry from the start, and the old token is no fallback.
    const { client, session } = await signedIn({ now: () => Date.now() + 60_000 });
    const stream = recordStream(client);
    network.cutOff(REFRESH);

    const failure = await readRoutes(client).then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(AuthApiError);
    expect(failure).toMatchObject({ message: 'TypeError: fetch failed' });
    expect(network.to('/rest/v1/')).toEqual([]);
    // Listeners get an error and no sign-out, and the session stays: an unreachable service says
    // nothing about whether the session is still good.
    expect(stream.items).toEqual([{ error: failure }]);
    expect(client.currentSession).toBe(session);
  });

  it('past the expiry, signs out and does not send the request when the service refuses', async () => {
    const { client } = await signedIn({ now: () => Date.now() + 60_000 });
    const elsewhere = await courierSession(backend);
    // The global sign-out from another session of this courier also ends the client's, so its
    // refresh token will be refused.
    await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${String(elsewhere.access_token)}` },
    });
    const stream = recordStream(client);

    const failure = await readRoutes(client).then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(AuthApiError);
    // A status means that the service answered. That is the difference from the test above, and
    // the reason why the session is given up here.
    expect(failure).toMatchObject({ status: 400 });
    expect(network.to('/rest/v1/')).toEqual([]);
    expect(stream.items).toEqual([{ event: { kind: 'signedOut', session: null } }]);
    expect(client.currentSession).toBeNull();
  });

  it('does not bring back a session signed out while its refresh was under way', async () => {
    // Two latches order the steps: `refreshing` resolves when the refresh reaches the network, and
    // `held` keeps it there until `release` is called. A promise runs its executor at once, so
    // both functions are replaced before anything can call them.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let refreshSent = (): void => undefined;
    const refreshing = new Promise<void>((resolve) => (refreshSent = resolve));
    const slowRefresh: typeof fetch = async (input, init) => {
      if (String(input).includes(REFRESH)) {
        refreshSent();
        await held;
      }
      return network.fetch(input, init);
    };
    const { client } = await signedIn({ fetch: slowRefresh });
    const stream = recordStream(client);

    // Calling `then` sends the query, but it is not awaited yet: it cannot finish before
    // `release()`, which comes only after the sign-out, so awaiting it here would hang the test.
    const request = readRoutes(client).then(() => undefined);
    await refreshing;
    await client.signOut('local');
    release();
    await request;

    expect(client.currentSession).toBeNull();
    expect(stream.items).toEqual([{ event: { kind: 'signedOut', session: null } }]);
    // The data request is still sent after the sign-out; which token it carries is left open.
    expect(network.to('/rest/v1/routes')[0]?.headers.get('authorization')).toMatch(/^Bearer /);
  });
});

describe('the periodic check', () => {
  /** A client whose clock the test sets, its session expiring at `expiresAt` (ms). */
  async function withClock(): Promise<{ client: BackendClient; clock: { ms: number }; expiresAt: number }> {
    const clock = { ms: Date.now() };
    // Set before the client exists, so that its interval is created on the fake timers. The listed
    // functions stay real because the requests to the backend need them to make progress.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    const { client, session } = await signedIn({ now: () => clock.ms });
    await jest.advanceTimersByTimeAsync(0);
    // `expiresAt` is in seconds, while the test's clock counts milliseconds.
    return { client, clock, expiresAt: (session.expiresAt ?? 0) * 1000 };
  }

  it('refreshes every 10 seconds once fewer than 4 whole periods are left, not before', async () => {
    const { client, clock, expiresAt } = await withClock();
    const stream = recordStream(client);

    // Exactly 40,000 ms left is 4 whole periods of 10,000 ms, so this tick does nothing. Advancing
    // the timers does not move `clock.ms`, so the remaining time stays as set here.
    clock.ms = expiresAt - 40_000;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(network.to(REFRESH)).toHaveLength(0);

    // One millisecond less leaves 3 whole periods, which is fewer than 4. The refresh still waits
    // for the next tick: nothing after 9,999 ms, one request at 10,000.
    clock.ms = expiresAt - 39_999;
    await jest.advanceTimersByTimeAsync(9_999);
    expect(network.to(REFRESH)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(network.to(REFRESH)).toHaveLength(1);
    // Awaited, because the tick only sends the refresh; the answer arrives later over the real
    // network.
    expect(await stream.next()).toEqual({
      event: { kind: 'tokenRefreshed', session: client.currentSession },
    });
  });

  it('stops in the background, ignores inactive, and checks at once on return to the foreground', async () => {
    const { clock, expiresAt } = await withClock();
    // With 60 seconds left, 6 whole periods, no refresh is due when the app leaves the foreground.
    clock.ms = expiresAt - 60_000;

    appState.change('background');
    // The token is now due, so six periods without a request show that the check has stopped and
    // not that it found nothing to do.
    clock.ms = expiresAt;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(network.to(REFRESH)).toHaveLength(0);

    appState.change('inactive');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(network.to(REFRESH)).toHaveLength(0);

    appState.change('active');
    // Neither time nor a promise passes between the change and this check, so the refresh must be
    // sent within the state change itself and not at the next tick.
    expect(network.to(REFRESH)).toHaveLength(1);
  });

  it('keeps running while inactive', async () => {
    const { clock, expiresAt } = await withClock();
    // Coming from the foreground, this state leaves the interval running, whereas after the
    // background it did not start it again.
    appState.change('inactive');
    clock.ms = expiresAt;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(network.to(REFRESH)).toHaveLength(1);
  });
});
