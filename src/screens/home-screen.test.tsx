/*
 * Runs the whole app against a local test backend and checks the home screen's route lookup,
 * retries, pull to refresh and sign-out. One backend and one fault proxy serve all the tests, so a
 * test that reassigns a route hands it back in a finally block. Tests that need a refused or
 * delayed answer at the service's side render through viaProxy(); others use the app's own network
 * recorder. The console.log spy keeps the output quiet and is also the evidence for the traces.
 * Requests are counted to prove how often a lookup ran.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { currentMessage, press } from '../../test/app-screen';
import { COURIER, courierSession, SECOND_COURIER } from '../../test/courier-session';
import { type FaultProxy, heldAnswer, startFaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { renderApp, type RunningApp, storageWithSession } from '../../test/render-app';
import type { RecordedRequest } from '../../test/test-network';
import { BackendClient } from '../backend/backend-client';
import type { JsonObject } from '../backend/types';
import { BoxesScreen } from './boxes-screen';

/**
 * Must equal the user id behind SECOND_COURIER's session, because the traces are compared with it
 * literally and routes are handed back to it.
 */
const SECOND_COURIER_ID = '22222222-2222-4222-8222-222222222222';

let backend: TestBackend;
let proxy: FaultProxy;
let log: jest.SpyInstance;
beforeAll(async () => {
  // A courier without a route is a fresh account, signed in by its sign-up.
  backend = await startTestBackend({ emailConfirmations: false });
  // The proxy is given the backend's address, so the backend has to be running first; afterAll
  // stops them in the opposite order.
  proxy = await startFaultProxy(backend.url);
});
afterAll(async () => {
  await proxy.stop();
  await backend.stop();
});
beforeEach(() => {
  // A new spy for each test, so traces() holds only the lines of the running test.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The proxy outlives the test. Exact counts such as two refused requests hold only if neither
  // faults nor recorded requests carry over.
  proxy.reset();
  log.mockRestore();
  await BackendClient.reset();
});

/**
 * Reads the spy at the moment of the call, so it can be polled inside waitFor. Only the first
 * argument of each console.log call counts.
 */
const traces = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));
const routeRequests = (app: RunningApp) => app.network.to('/rest/v1/routes');
/** What makes two requests the same request. */
const asSent = ({ method, url, body }: RecordedRequest) => ({ method, url, body });
const FAILURE_LINE = 'Trasu se nepodařilo načíst.';
/**
 * A function, not a constant: backend and proxy are assigned in beforeAll, after this line has
 * run. Only the url is replaced, so keys and the other settings remain those of the real backend.
 */
const viaProxy = (): TestBackend => ({ ...backend, url: proxy.url });
const ROUTES = /^\/rest\/v1\/routes\?/;
/**
 * Uses the query form because a missing RefreshControl is a valid answer here; the get form would
 * throw instead of giving false.
 */
const pullOffered = (): boolean => screen.UNSAFE_queryAllByType(RefreshControl).length > 0;

async function openHome(session: JsonObject): Promise<RunningApp> {
  const app = await renderApp(backend, { storage: storageWithSession(backend, session) });
  // HomeScreen draws the greeting only when isLoading is false, so the first lookup has ended by
  // the time this returns and callers may use getByText at once.
  await waitFor(() => expect(screen.getByText(/^Vítej, /)).toBeTruthy());
  return app;
}

/** A newly registered courier with neither a name nor a route. */
async function courierWithoutRoute(email: string): Promise<JsonObject & { user: { id: string } }> {
  // The address is put on the whitelist before the sign-up is sent for it.
  await backend.admin('whitelist', { method: 'POST', body: JSON.stringify({ email }) });
  const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'heslo123' }),
  });
  // With e-mail confirmations off the sign-up answers with a session, which is stored as it comes.
  // The cast exposes user.id, which tests pass to assignRoute.
  return (await signUp.json()) as JsonObject & { user: { id: string } };
}

async function assignRoute(routeId: string, courierId: string): Promise<void> {
  const response = await backend.admin(`routes?id=eq.${routeId}`, {
    method: 'PATCH',
    body: JSON.stringify({ courierid: courierId }),
  });
  // An HTTP error does not reject by itself. Throwing here stops a test whose setup failed,
  // instead of letting it end later in a missing text.
  if (!response.ok) throw new Error(`assigning the route failed: ${response.status}`);
}

describe('the route lookup', () => {
  it('greets the courier by name, shows their route and traces every step', async () => {
    await openHome(await courierSession(backend, SECOND_COURIER));

    expect(screen.getByText('Vítej, Petra Svobodová 👋')).toBeTruthy();
    expect(screen.getByText('Domovská stránka')).toBeTruthy();
    expect(await screen.findByText('Moje trasa Praha 8 – Karlín')).toBeTruthy();
    expect(screen.getByText('Klikni pro zobrazení boxů')).toBeTruthy();
    // The trace prints a row as unquoted key: value pairs, not as JSON. The list below is compared
    // whole, so an additional, missing or reordered line fails the test.
    const row = `{id: route-karlin, routenametag: Praha 8 – Karlín, courierid: ${SECOND_COURIER_ID}}`;
    expect(traces()).toEqual([
      '🔍 Načítám trasy...',
      '🛣️ Načteno 1 tras',
      `🛣️ Data tras: [${row}]`,
      `👤 User ID: ${SECOND_COURIER_ID}`,
      `🎯 Přiřazená trasa: ${row}`,
      '✅ Trasa nastavena: Praha 8 – Karlín (ID: route-karlin)',
    ]);
    // A lookup that succeeded is final.
    expect(pullOffered()).toBe(false);
  });

  it('shows the route whose name tag sorts first when two are assigned', async () => {
    // This courier already has route-karlin, so the lookup now finds two rows. "Praha 5 – Anděl"
    // sorts before "Praha 8 – Karlín", as 5 comes before 8.
    await assignRoute('route-andel', SECOND_COURIER_ID);
    try {
      await openHome(await courierSession(backend, SECOND_COURIER));
      expect(screen.getByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
    } finally {
      // Handed back even when an expectation fails, since the other tests expect this courier to
      // have Karlín alone.
      await assignRoute('route-andel', '11111111-1111-4111-8111-111111111111');
    }
  });

  it('greets by e-mail and says there is no route for a user without a name or a route', async () => {
    const email = 'bez.trasy@trasko.cz';
    const session = await courierWithoutRoute(email);
    await openHome(session);

    expect(screen.getByText(`Vítej, ${email} 👋`)).toBeTruthy();
    expect(screen.getByText('Nemáš zatím přiřazenou žádnou trasu.')).toBeTruthy();
    // An empty answer is no failure.
    expect(screen.queryByText(FAILURE_LINE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Zkusit znovu' })).toBeNull();
    // A route assigned later shows after a new sign-in or start.
    expect(pullOffered()).toBe(false);
    // No route is traced as an empty object, followed by the line that names the user id.
    expect(traces()).toContain('🎯 Přiřazená trasa: {}');
    expect(traces()).toContain(`❌ Žádná trasa nenalezena pro user ID: ${session.user.id}`);
  });

  it('traces a failed request and shows the no-route text with the failure line, and no message', async () => {
    const session = await courierSession(backend, SECOND_COURIER);
    const storage = storageWithSession(backend, session);
    // The cut-off is in place before the app starts, so the very first lookup fails. openHome
    // takes no such option, hence the direct render.
    const app = await renderApp(backend, { storage, cutOff: ['/rest/v1'] });

    expect(await screen.findByText('Nemáš zatím přiřazenou žádnou trasu.')).toBeTruthy();
    expect(screen.getByText(FAILURE_LINE)).toBeTruthy();
    expect(traces().at(-1)).toMatch(/^❌ Chyba při načítání trasy: .*fetch failed/);
    // One request: a failed lookup is not repeated until the courier asks for it.
    expect(routeRequests(app)).toHaveLength(1);
    expect(currentMessage()).toBeNull();
  });
});

/** Pulls the screen down, as the courier does to refresh it, and waits for the refresh to end. */
async function pull(): Promise<void> {
  // Calls the handler directly in place of a gesture; act lets the state changes it starts be
  // applied.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  // Fits only a pull that fails again. After a successful one the RefreshControl is gone,
  // getByType would keep throwing and the wait would time out.
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
}

describe('a lookup that failed', () => {
  it('is tried again on the button, with the same request, until the route shows', async () => {
    // Without nth the refusal meets each matching request until lift(), so both the first lookup
    // and the first retry fail.
    proxy.inject({ method: 'GET', target: ROUTES, fault: { kind: 'refuse' } });
    const session = await courierSession(backend, SECOND_COURIER);
    const app = await renderApp(viaProxy(), { storage: storageWithSession(viaProxy(), session) });
    expect(await screen.findByText(FAILURE_LINE)).toBeTruthy();

    // Refused again: the progress, then the same view, and the button is there to press once more.
    press('Zkusit znovu');
    // The count is awaited first because the failure line of the first try could otherwise satisfy
    // the next search before the retry has begun.
    await waitFor(() => expect(proxy.to(ROUTES)).toHaveLength(2));
    expect(await screen.findByText(FAILURE_LINE)).toBeTruthy();
    expect(screen.getByText('Nemáš zatím přiřazenou žádnou trasu.')).toBeTruthy();
    expect(pullOffered()).toBe(true);

    proxy.lift();
    press('Zkusit znovu');
    expect(await screen.findByText('Moje trasa Praha 8 – Karlín')).toBeTruthy();
    expect(screen.queryByText(FAILURE_LINE)).toBeNull();
    expect(pullOffered()).toBe(false);
    expect(screen.queryByText('Nemáš zatím přiřazenou žádnou trasu.')).toBeNull();
    const [first, ...again] = routeRequests(app).map(asSent);
    // Three requests in all, two refused and one answered, alike in method, url and body.
    expect(again).toEqual([first, first]);
    expect(traces().filter((line) => line.startsWith('❌ Chyba při načítání trasy: '))).toHaveLength(2);
    expect(currentMessage()).toBeNull();
  });

  it('applies only the newest lookup: an older one answering last does not take the route away', async () => {
    const session = await courierWithoutRoute('pozdni.trasa@trasko.cz');
    proxy.inject({ method: 'GET', target: ROUTES, fault: { kind: 'refuse' } });
    await renderApp(viaProxy(), { storage: storageWithSession(viaProxy(), session) });
    expect(await screen.findByText(FAILURE_LINE)).toBeTruthy();
    proxy.lift();
    // A pull whose answer, from before the route was assigned, is held back.
    const older = heldAnswer();
    // nth: 1 limits the hold to the pull's request, so the later retry passes it and is answered
    // first.
    proxy.inject({ method: 'GET', target: ROUTES, nth: 1, fault: older.fault });
    // pull() cannot be used here: it waits for the refresh to end, and this answer is still held.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The backend must have answered before the route is assigned; otherwise the held answer could
    // already contain the route and the test would prove nothing.
    await older.answered;
    await assignRoute('route-karlin', session.user.id);
    try {
      press('Zkusit znovu');
      expect(await screen.findByText('Moje trasa Praha 8 – Karlín')).toBeTruthy();

      older.release();
      // An answered lookup traces one 🎯 line and the refused one none, so the second line shows
      // that the late answer has been processed.
      await waitFor(() => expect(traces().filter((line) => line.startsWith('🎯 '))).toHaveLength(2));
      // Lets pending state updates finish, so that a wrongly applied late answer would be visible
      // to the checks below.
      await act(async () => undefined);
      expect(screen.getByText('Moje trasa Praha 8 – Karlín')).toBeTruthy();
      expect(screen.queryByText(FAILURE_LINE)).toBeNull();
    } finally {
      await assignRoute('route-karlin', SECOND_COURIER_ID);
    }
  });
});

describe('pulling to refresh after a failed lookup', () => {
  it('shows a route assigned meanwhile, by the same request, the screen staying as it was, and ends', async () => {
    const session = await courierWithoutRoute('pozdni.pul@trasko.cz');
    proxy.inject({ method: 'GET', target: ROUTES, fault: { kind: 'refuse' } });
    const app = await renderApp(viaProxy(), { storage: storageWithSession(viaProxy(), session) });
    expect(await screen.findByText(FAILURE_LINE)).toBeTruthy();
    proxy.lift();
    await assignRoute('route-karlin', session.user.id);
    try {
      // Holds the answer on the app's side, which leaves time to look at the screen while the
      // refresh is under way.
      const release = app.network.hold('/rest/v1/routes');
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await waitFor(() => expect(routeRequests(app)).toHaveLength(2));
      // While the answer is on its way: the indicator turns over the screen as it was.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
      expect(screen.getByText('Nemáš zatím přiřazenou žádnou trasu.')).toBeTruthy();
      release();

      expect(await screen.findByText('Moje trasa Praha 8 – Karlín')).toBeTruthy();
      expect(pullOffered()).toBe(false);
      const [first, second] = routeRequests(app).map(asSent);
      expect(second).toEqual(first);
      expect(traces()).toContain('✅ Trasa nastavena: Praha 8 – Karlín (ID: route-karlin)');
    } finally {
      await assignRoute('route-karlin', SECOND_COURIER_ID);
    }
  });

  it('that fails again keeps the failure line and the pull', async () => {
    proxy.inject({ method: 'GET', target: ROUTES, fault: { kind: 'refuse' } });
    const session = await courierSession(backend, SECOND_COURIER);
    await renderApp(viaProxy(), { storage: storageWithSession(viaProxy(), session) });
    expect(await screen.findByText(FAILURE_LINE)).toBeTruthy();
    await pull();

    // Both the first lookup and the pull reached the proxy and were refused, so the line below
    // stems from a real second failure.
    expect(proxy.to(ROUTES).map((request) => request.fault)).toEqual(['refuse', 'refuse']);
    expect(screen.getByText(FAILURE_LINE)).toBeTruthy();
    expect(pullOffered()).toBe(true);
  });
});

describe('the route card', () => {
  it('opens the box list for the route; coming back does not look the route up again', async () => {
    const app = await openHome(await courierSession(backend, SECOND_COURIER));
    fireEvent.press(screen.getByText('Moje trasa Praha 8 – Karlín'));

    expect(await screen.findByText('Seznam Boxů')).toBeTruthy();
    // The title is the same for any route, so the id handed over is read from the screen's params.
    expect(screen.UNSAFE_getByType(BoxesScreen).props.route.params).toEqual({ routeId: 'route-karlin' });
    press('Zpět');

    expect(await screen.findByText('Moje trasa Praha 8 – Karlín')).toBeTruthy();
    // The count covers the whole test: the lookup at the start and none after the return.
    expect(routeRequests(app)).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('ends on the login screen, forgets the stored session and tells the service', async () => {
    const app = await openHome(await courierSession(backend, COURIER));
    press('Odhlásit se');

    expect(await screen.findByText('Vítejte zpět')).toBeTruthy();
    expect(app.client.currentSession).toBeNull();
    expect(app.storage.items.size).toBe(0);
    // Awaited on its own, as the login screen may show before the request is recorded.
    await waitFor(() => expect(app.network.to('/auth/v1/logout?scope=local')).toHaveLength(1));
  });

  it('ends on the login screen without a message when the service cannot be reached', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await openHome(await courierSession(backend, COURIER));
    // Cut only after the home screen is up, so that nothing but the sign-out request fails.
    app.network.cutOff('/auth/v1/logout');
    press('Odhlásit se');

    expect(await screen.findByText('Vítejte zpět')).toBeTruthy();
    // Waiting for the logged error makes sure the failure has happened before the absence of a
    // message is checked.
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(currentMessage()).toBeNull();
    error.mockRestore();
  });
});
