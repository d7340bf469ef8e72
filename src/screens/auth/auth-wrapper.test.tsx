/*
 * Drives the whole app against a local backend and checks whether home or login appears as the
 * session changes. One backend serves the whole file, while the client is reset after each test.
 * Most tests start from a courier session placed in storage before rendering, then change the
 * clock, the session on the service or the storage and watch the screen follow. Waiting for the
 * client's state comes before the screen checks wherever the change arrives asynchronously.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { press } from '../../../test/app-screen';
import { latestItem } from '../../../test/auth-stream';
import { courierSession, SECOND_COURIER } from '../../../test/courier-session';
import { FakeAppState } from '../../../test/fake-app-state';
import { startTestBackend, type TestBackend } from '../../../test/local-backend';
import { renderApp, type RunningApp, storageWithSession } from '../../../test/render-app';
import { TestNetwork } from '../../../test/test-network';
import { MyApp } from '../../app';
import { BackendClient } from '../../backend/backend-client';
import type { JsonObject } from '../../backend/types';
import { HomeScreen } from '../home-screen';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await BackendClient.reset();
});

/** A clock the test can move forward, so the client finds its token due for refresh. */
function movableClock(): { now: () => number; advance(ms: number): void } {
  // The returned function reads the offset on each call, so a client already holding it sees a
  // later advance: after advance(3600_000) it reports one hour ahead of the real time.
  let offset = 0;
  return { now: () => Date.now() + offset, advance: (ms) => (offset += ms) };
}

/** The home screen of a courier restored from the preferences, its route loaded. */
async function restoredHome(clock = movableClock()): Promise<{ app: RunningApp; session: JsonObject }> {
  const session = await courierSession(backend, SECOND_COURIER);
  const app = await renderApp(backend, { storage: storageWithSession(backend, session), now: clock.now });
  // Waiting for the route's name means its request has already been answered, so tests can count
  // later route requests from a baseline of one.
  expect(await screen.findByText('Moje trasa Praha 8 – Karlín')).toBeTruthy();
  return { app, session };
}

describe('the first drawing', () => {
  it('shows the home screen for a stored session, offline too', async () => {
    const session = await courierSession(backend, SECOND_COURIER);
    await renderApp(backend, { storage: storageWithSession(backend, session), cutOff: [] });

    // The first frame shows the home screen's progress while the route loads, drawn as the gate's
    // own: only the screen's type tells them apart.
    expect(screen.UNSAFE_queryByType(HomeScreen)).not.toBeNull();
    expect(screen.queryByText('Vítejte zpět')).toBeNull();
    expect(await screen.findByText('Vítej, Petra Svobodová 👋')).toBeTruthy();
  });

  it('shows the login screen without a stored session', async () => {
    await renderApp(backend);
    expect(screen.getByText('Vítejte zpět')).toBeTruthy();
  });
});

describe('following the stream', () => {
  it('keeps the home screen and its route through a token refresh', async () => {
    const clock = movableClock();
    const { app, session } = await restoredHome(clock);
    // Moving the clock notifies nobody; the change to active on the next line is what follows it.
    // The order matters, since the client must read the later time when it reacts.
    clock.advance(3600_000);
    app.appState.change('active');

    // A changed refresh token proves the refresh took place. Without this wait the checks below
    // would pass on the untouched screen.
    await waitFor(() => expect(app.client.currentSession?.refreshToken).not.toBe(session.refresh_token));
    expect(screen.getByText('Moje trasa Praha 8 – Karlín')).toBeTruthy();
    // The single request is the one made while restoring; a second would mean the home screen was
    // rebuilt or reloaded.
    expect(app.network.to('/rest/v1/routes')).toHaveLength(1);
  });

  it('switches to login beneath the box list when a refresh is refused; back lands on login', async () => {
    const clock = movableClock();
    const { app, session } = await restoredHome(clock);
    fireEvent.press(screen.getByText('Moje trasa Praha 8 – Karlín'));
    expect(await screen.findByText('Seznam Boxů')).toBeTruthy();

    // The session has to end on the service first, so that the refresh set off below is refused.
    await endSessionElsewhere(session);
    clock.advance(3600_000);
    app.appState.change('active');

    await waitFor(() => expect(app.client.currentSession).toBeNull());
    // Login is covered by the box list here, and default queries skip hidden elements. The query
    // after going back omits the option, so it passes only once login is visible.
    expect(await screen.findByText('Vítejte zpět', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Seznam Boxů')).toBeTruthy();
    press('Zpět');
    expect(await screen.findByText('Vítejte zpět')).toBeTruthy();
  });

  it('ignores an error as the latest item and shows what the session check found', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const session = await courierSession(backend, SECOND_COURIER);
    const network = new TestNetwork();
    network.cutOff('/auth/v1');
    // The expiry is in whole seconds, 60 in the past: at 1700000000500 ms it is 1699999940. The
    // stored token is thus already expired when the client starts with the auth paths cut off.
    const client = await BackendClient.initialize(backend.url, backend.anonKey, {
      storage: storageWithSession(backend, { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
      fetch: network.fetch,
      appState: new FakeAppState(),
    });
    await waitFor(() => expect(latestItem(client)).toHaveProperty('error'));

    // Forgets errors logged before rendering but keeps the console silenced, so the expectation
    // below can be met only by a report made once the app is drawn.
    reported.mockClear();

    render(<MyApp />);
    // In the first frame, as above.
    expect(screen.UNSAFE_queryByType(HomeScreen)).not.toBeNull();
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('fetch failed') }),
    );
  });
});

describe('signing out when the preferences refuse to remove the session', () => {
  it.each([
    ['still refusing', true],
    ['working again', false],
  ])(
    'ends on login, traces the failure and stays signed out after a restart with storage %s',
    async (_case, stillFailing) => {
      const { app } = await restoredHome();
      // Set only after the home screen is restored, so the failure first meets the sign-out.
      app.storage.removalFailure = new Error('disk I/O error');
      press('Odhlásit se');

      expect(await screen.findByText('Vítejte zpět')).toBeTruthy();
      expect(app.client.currentSession).toBeNull();
      await waitFor(() => expect(app.network.to('/auth/v1/logout?scope=local')).toHaveLength(1));
      expect(jest.mocked(console.log)).toHaveBeenCalledWith(
        '❌ Uloženou relaci se nepodařilo odstranit: Error: disk I/O error',
      );

      // Unmounting and resetting stand in for the process ending; only the storage object is
      // carried into the second start.
      app.screen.unmount();
      await BackendClient.reset();
      if (!stillFailing) app.storage.removalFailure = null;
      const restarted = await renderApp(backend, { storage: app.storage });

      expect(screen.getByText('Vítejte zpět')).toBeTruthy();
      expect(restarted.client.currentSession).toBeNull();
      expect(restarted.network.requests).toEqual([]);
      // With removal still refused one item stays stored, yet the restart above was signed out and
      // sent no request; once removal works, nothing is left.
      expect(app.storage.items.size).toBe(stillFailing ? 1 : 0);
    },
  );
});

/** Ends every session of the courier on the service, as signing out on another device does. */
async function endSessionElsewhere(session: JsonObject): Promise<void> {
  // Uses the plain fetch, so this request stays out of the app's recorded network traffic.
  const response = await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${String(session.access_token)}` },
  });
  // A refused request still resolves, so the status is checked here; otherwise a failed setup
  // would surface later as a puzzling timeout.
  if (!response.ok) throw new Error(`ending the session failed: ${response.status}`);
}
