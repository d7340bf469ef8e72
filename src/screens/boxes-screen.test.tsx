/*
 * Drives the box list inside the rendered app against a test backend, plus one card rendered
 * alone, and checks what the courier sees, which requests go out and which trace lines are logged.
 * A test signs in as the demo courier or registers one with a route of its own, reaches the list
 * with openBoxes, acts, and reads the rows back with rowOf. Requests are counted, held or cut off
 * at the app's network object, or refused and delayed in the proxy when the app is opened with
 * viaProxy(). Backend and proxy live for the whole run and posted rows stay in place, so tests
 * that change data make their own route, and afterEach undoes the rest.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, RefreshControl, type RefreshControlProps } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { currentMessage, DETAIL_PHOTO_HEADING, iconsShown, messageShown, press } from '../../test/app-screen';
import { clockAt } from '../../test/clock-at';
import { COURIER, courierSession } from '../../test/courier-session';
import { type FaultProxy, heldAnswer, startFaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { renderApp, type RunningApp, storageWithSession } from '../../test/render-app';
import type { RecordedRequest } from '../../test/test-network';
import { BackendClient } from '../backend/backend-client';
import type { JsonObject, RowMap } from '../backend/types';
import { applyAppSettings } from '../config/app-settings';
import { BoxCard } from './box-card';
import { BoxDetailScreen } from './box-detail-screen';
import { BoxesScreen } from './boxes-screen';

/**
 * Assigned in beforeAll, so helpers may read these only when called from a test or hook, not while
 * the module loads.
 */
let backend: TestBackend;
let proxy: FaultProxy;
let log: jest.SpyInstance;
beforeAll(async () => {
  // The route's courier is a fresh account, signed in by its sign-up.
  backend = await startTestBackend({ emailConfirmations: false });
  // Needs the backend's address, hence started second and stopped first.
  proxy = await startFaultProxy(backend.url);
});
afterAll(async () => {
  await proxy.stop();
  await backend.stop();
});
beforeEach(() => {
  // Silences the console and records its lines. The spy is new for each test, so screenTraces sees
  // no lines of an earlier one.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  proxy.reset();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Drops a map host set by a link test, so the next test starts from the default settings.
  applyAppSettings(new Map());
  await BackendClient.reset();
});

/**
 * The match is anchored at the start of the line, so a line that merely quotes one of these texts
 * further in is not counted. A new or reworded trace of the screen has to be added here, or the
 * exact trace counts below will miss it.
 */
const OWN_TRACE = /^(🔍 Načítám boxy|📦 Načteno|📦 Data boxů|❌ Chyba při načítání boxů)/;
/** The screen's own trace lines, without the data service's. */
const screenTraces = (): string[] =>
  log.mock.calls.map((call: unknown[]) => String(call[0])).filter((line) => OWN_TRACE.test(line));

/**
 * Fails with the status and the answer's text, so a refused setup request is reported as such and
 * not later as a missing row.
 */
async function expectOk(response: Promise<Response>): Promise<void> {
  const answer = await response;
  if (!answer.ok) throw new Error(`test setup failed: ${answer.status} ${await answer.text()}`);
}

const post = (table: string, rows: JsonObject | JsonObject[]) =>
  expectOk(backend.admin(table, { method: 'POST', body: JSON.stringify(rows) }));

/**
 * The ids in boxIds stand in the order in which the boxes were passed, not in delivery order.
 */
interface OwnRoute {
  session: JsonObject;
  routeNameTag: string;
  boxIds: string[];
}

/**
 * Counts up across the whole run without a reset, which keeps addresses, route ids and box ids
 * unique in the shared backend. Tests that build `route-test-${ownRoutes}` get their own route
 * only as long as no other courier has been registered since.
 */
let ownRoutes = 0;
/**
 * A newly registered courier whose one route holds exactly these boxes, with ids assigned in order,
 * so a test may change its boxes without touching the demo route.
 */
async function courierWithBoxes(boxes: RowMap[]): Promise<OwnRoute> {
  const n = ++ownRoutes;
  const email = `kuryr.${n}@trasko.cz`;
  await post('whitelist', { email });
  const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'heslo123' }),
  });
  // With email confirmations off, the sign-up's answer already is a session, so no separate
  // sign-in is needed.
  const session = (await signUp.json()) as JsonObject & { user: { id: string } };
  const routeId = `route-test-${n}`;
  const routeNameTag = `Testovací trasa ${n}`;
  await post('routes', { id: routeId, routenametag: routeNameTag, courierid: session.user.id });
  // For the third courier with two boxes this gives T3-1 and T3-2.
  const boxIds = boxes.map((_box, index) => `T${n}-${index + 1}`);
  // An empty route posts no boxes at all. In the rows, a boxid given by the test would win over
  // the assigned one, yet the returned boxIds would still hold the assigned one; route_id comes
  // last, so a row cannot land on another route.
  if (boxes.length > 0)
    await post(
      'boxes',
      boxes.map((box, index) => ({ boxid: boxIds[index] ?? '', ...box, route_id: routeId })),
    );
  return { session, routeNameTag, boxIds };
}

/**
 * Given fields replace the defaults, null included: box({ orderid: null }) is a box without a
 * position. The id and the route are added by courierWithBoxes.
 */
const box = (fields: RowMap = {}): RowMap => ({
  boxname: 'Box',
  location: 'Ulice 1',
  delivered: false,
  orderid: 1,
  ...fields,
});

/** The app on the box list of the courier's route, once it has loaded. */
async function openBoxes(
  session: JsonObject,
  routeNameTag: string,
  options: Parameters<typeof renderApp>[1] = {},
  through: TestBackend = backend,
): Promise<RunningApp> {
  // The stored session makes the app start signed in. It is spread in last, so a storage among the
  // options has no effect.
  const app = await renderApp(through, { ...options, storage: storageWithSession(through, session) });
  fireEvent.press(await screen.findByText(`Moje trasa ${routeNameTag}`));
  // The title bar is absent while the list loads, so its appearance marks the end of the load,
  // whether it succeeded or failed.
  await screen.findByText('Seznam Boxů');
  return app;
}

const openDemoRoute = async () => openBoxes(await courierSession(backend, COURIER), 'Praha 5 – Anděl');
const FAILURE_LINE = 'Boxy se nepodařilo načíst.';
/** What makes two requests the same request. */
const asSent = ({ method, url, body }: RecordedRequest) => ({ method, url, body });

/** What a row shows: its texts in order, its icons, and where its map link points for screen readers. */
function rowOf(boxId: string) {
  // Throws when the row is not there, so inside waitFor it also waits for the row to appear. The
  // pattern /./ leaves out empty texts, and a text made of several children would read as joined
  // by commas.
  const card = screen.getByTestId(`box-${boxId}`);
  const row = within(card);
  return {
    texts: row.queryAllByText(/./).map((node) => String(node.props.children)),
    icons: iconsShown(card),
    link: row.queryByRole('link')?.props.accessibilityLabel ?? null,
  };
}

/** The photo count requests, apart from the detail screen's own photo list. */
const countRequests = (app: RunningApp) =>
  app.network.to('/rest/v1/photos').filter((request) => request.url.includes('&shift='));

/**
 * Gives an empty list when no row is shown, and otherwise the ids in screen order, with 'box-B101'
 * cut to 'B101'.
 */
const shownBoxIds = (): string[] =>
  screen.queryAllByTestId(/^box-/).map((card) => String(card.props.testID).slice('box-'.length));

/** Leaves the screen on top of the stack the way the system's back action does. */
function goBack(navigation: { goBack(): void }): void {
  // Going back changes navigation state outside any rendered event, so act applies the updates
  // before the test goes on.
  act(() => navigation.goBack());
}
/**
 * Both helpers need their screen mounted exactly once; the lookup throws otherwise.
 */
const leaveDetail = () => goBack(screen.UNSAFE_getByType(BoxDetailScreen).props.navigation);
const leaveList = () => goBack(screen.UNSAFE_getByType(BoxesScreen).props.navigation);

describe('the demo route', () => {
  it('lists its boxes in delivery order, each with its status, name, link, photo count and end mark', async () => {
    await openDemoRoute();
    // Waits for the last row's count line; the full rows below are then compared without further
    // waiting.
    await waitFor(() => expect(rowOf('B108').texts.at(-1)).toMatch(/^📷 /));

    expect(shownBoxIds()).toEqual(['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107', 'B108']);
    // The clock is not set in this test, so either shift may be the current one.
    const line = expect.stringMatching(/^📷 0 fotek \((ranní|odpolední) směna\)$/);
    // A delivered box has the check icon and the end mark in place of its position and arrow.
    expect(rowOf('B101')).toEqual({
      texts: ['Box Anděl', 'Nádražní 344/23, Praha 5', line, '✅'],
      icons: ['check-circle', 'map-marker'],
      link: 'Otevřít v mapách: Nádražní 344/23, Praha 5',
    });
    // delivered null: still to deliver.
    expect(rowOf('B104')).toEqual({
      texts: ['4', 'Box Újezd', 'Újezd 450/40, Praha 1', line],
      icons: ['map-marker', 'arrow-right'],
      link: 'Otevřít v mapách: Újezd 450/40, Praha 1',
    });
    // Without a location there is neither a map icon nor a link, and the texts go straight from
    // the name to the count line.
    expect(rowOf('B106')).toEqual({ texts: ['6', 'Box Klárov', line], icons: ['arrow-right'], link: null });
    // A box without a position shows a question mark and sorts after the numbered ones.
    expect(rowOf('B108').texts.slice(0, 2)).toEqual(['?', 'Box Radlická']);
  });

  it('traces the load with the rows received', async () => {
    await openDemoRoute();

    const traces = screenTraces();
    expect(traces.slice(0, 2)).toEqual(['🔍 Načítám boxy pro route_id: route-andel', '📦 Načteno 8 boxů']);
    // One line for the start, one for the number of rows and one for the rows themselves. The last
    // is long, so only its beginning and its end are matched.
    expect(traces).toHaveLength(3);
    expect(traces[2]).toMatch(
      /^📦 Data boxů: \[\{boxid: B101, boxname: Box Anděl, location: Nádražní 344\/23, Praha 5, delivered: true, orderid: 1, route_id: route-andel\}, \{boxid: B102, /,
    );
    expect(traces[2]).toMatch(
      /, \{boxid: B108, boxname: Box Radlická, location: Radlická 3301\/68, Praha 5, delivered: false, orderid: null, route_id: route-andel\}\]$/,
    );
  });

  it('opens the detail with the row as received, not the map, on a tap beside the link', async () => {
    const app = await openDemoRoute();
    // The expected row is read from the backend, so every column it really sends is compared, not
    // just those listed in a test.
    const loaded = await (await backend.admin('boxes?boxid=eq.B102')).json();
    fireEvent.press(screen.getByText('Box Na Knížecí'));

    await screen.findByText(DETAIL_PHOTO_HEADING);
    // Nothing on screen shows the whole row, so the screen's parameters stand in for it.
    expect(screen.UNSAFE_getByType(BoxDetailScreen).props.route.params).toEqual({ box: loaded[0] });
    // One load of the list takes two requests to this table, so two in total means that opening
    // the detail sent none.
    expect(app.network.to('/rest/v1/boxes')).toHaveLength(2);
  });
});

describe('the rows', () => {
  it('show a box without a name as "Neznámý box", and an empty location as no link', async () => {
    const route = await courierWithBoxes([box({ boxname: null, location: '', orderid: 3 })]);
    await openBoxes(route.session, route.routeNameTag);

    await waitFor(() =>
      expect(rowOf(route.boxIds[0] ?? '')).toMatchObject({
        texts: ['3', 'Neznámý box', expect.stringMatching(/^📷 /)],
        link: null,
      }),
    );
  });

  // The backend's boolean column cannot carry most of these; the card takes any row it is given.
  it.each<[string, RowMap, string[], string[]]>([
    [
      'delivered as the text "true"',
      { boxid: 'X1', delivered: 'true', orderid: 2 },
      ['2', 'Box X'],
      ['arrow-right'],
    ],
    ['delivered as the number 1', { boxid: 'X1', delivered: 1, orderid: 2 }, ['2', 'Box X'], ['arrow-right']],
    ['neither delivered nor orderid', { boxid: 'X1' }, ['?', 'Box X'], ['arrow-right']],
    ['delivered without a name', { boxid: 'X1', delivered: true }, ['Neznámý box', '✅'], ['check-circle']],
  ])('a card of a row with %s', (_case, row, texts, icons) => {
    // Only the boolean true counts as delivered: the text "true" and the number 1 keep the arrow
    // and the position. The row delivered as true is passed without a name to show the fallback;
    // the others get 'Box X' unless they bring their own.
    render(
      <PaperProvider theme={MD3DarkTheme}>
        <BoxCard
          box={row.delivered === true ? row : { boxname: 'Box X', ...row }}
          photoInfo={null}
          onPress={() => undefined}
          onOpenLocation={() => undefined}
        />
      </PaperProvider>,
    );

    expect(rowOf('X1')).toEqual({ texts, icons, link: null });
  });

  it('are the first 20 of a longer route in delivery order, boxes without a position falling off first', async () => {
    // 25 boxes: positions 23 down to 1 in reverse, then two without one.
    const positions = [...Array.from({ length: 23 }, (_, i) => 23 - i), null, null];
    // The name carries the position, so the order can be read off the rows. Boxes 21, 22 and 23
    // and the two without a position are the five left out.
    const route = await courierWithBoxes(
      positions.map((orderid) => box({ orderid, boxname: `Box ${orderid}` })),
    );
    const app = await openBoxes(route.session, route.routeNameTag);

    // All of them in the list's first batch, without a scroll.
    expect(shownBoxIds()).toHaveLength(20);
    // In an undelivered row the first text is the position, so the name is at index 1.
    expect(shownBoxIds().map((id) => rowOf(id).texts[1])).toEqual(
      Array.from({ length: 20 }, (_, i) => `Box ${i + 1}`),
    );
    // Each row asked for its count once, when it was built.
    await waitFor(() => expect(countRequests(app)).toHaveLength(20));
    // The trace counts the rows received after the limit, not the 25 on the route.
    expect(screenTraces()[1]).toBe('📦 Načteno 20 boxů');
  });
});

/**
 * Taken while the module loads, before a test sets the clock, so tests with a set clock can still
 * hand the app the real one as `now`.
 */
const realNow = Date.now;
/**
 * The number n only keeps the file ids of one box apart, as in T5-1_oversized_2.jpg.
 */
const photo = (boxid: string, date: string, shift: string, n: number): JsonObject => ({
  boxid,
  fileid: `${boxid}_oversized_${n}.jpg`,
  tag: 'oversized',
  date,
  shift,
});

describe('the photo count line', () => {
  // The two moments lie on either side of noon: 11:59:59 is still the morning shift, 12:00:00
  // already the afternoon one.
  it.each([
    ['2026-12-19T11:59:59', '📷 2 fotek (ranní směna)', '📷 0 fotek (ranní směna)'],
    ['2026-12-19T12:00:00', '📷 1 fotek (odpolední směna)', '📷 0 fotek (odpolední směna)'],
  ])("at %s counts the box's photos of today's shift", async (moment, counted, none) => {
    const route = await courierWithBoxes([box({ orderid: 1 }), box({ orderid: 2 })]);
    const [withPhotos = '', withoutPhotos = ''] = route.boxIds;
    // Two photos belong to today's morning and one to today's afternoon, giving 2 and 1. The two
    // of the day before must not count in either case, and the second box, which has none, shows
    // that counts are kept per box.
    await post('photos', [
      photo(withPhotos, '2026-12-19', 'ranní', 1),
      photo(withPhotos, '2026-12-19', 'ranní', 2),
      photo(withPhotos, '2026-12-19', 'odpolední', 3),
      photo(withPhotos, '2026-12-18', 'ranní', 4),
      photo(withPhotos, '2026-12-18', 'odpolední', 5),
    ]);
    clockAt(moment);
    const app = await openBoxes(route.session, route.routeNameTag, { now: realNow });

    await waitFor(() => expect(rowOf(withPhotos).texts.at(-1)).toBe(counted));
    await waitFor(() => expect(rowOf(withoutPhotos).texts.at(-1)).toBe(none));
    expect(countRequests(app)).toHaveLength(2);
  });

  it('shows nothing, and traces nothing, when the count cannot be had', async () => {
    const app = await openBoxes(await courierSession(backend, COURIER), 'Praha 5 – Anděl', {
      cutOff: ['/rest/v1/photos'],
    });

    await waitFor(() => expect(countRequests(app)).toHaveLength(8));
    // Lets the failed answers reach the rows first. Without it the checks for absence below could
    // pass simply because nothing had happened yet.
    await act(async () => undefined);
    expect(screen.queryAllByText(/^📷 /)).toEqual([]);
    // These are the three lines of the successful box load; a traced count failure would be a
    // fourth.
    expect(screenTraces()).toHaveLength(3);
    expect(currentMessage()).toBeNull();
  });
});

describe('loading', () => {
  it.each([
    [
      'a route without boxes',
      async () => {
        // The route id is derived from the counter directly after the registration, while it still
        // belongs to this courier.
        const route = await courierWithBoxes([]);
        return { ...route, routeId: `route-test-${ownRoutes}`, cutOff: undefined };
      },
      (routeId: string) => [
        `🔍 Načítám boxy pro route_id: ${routeId}`,
        '📦 Načteno 0 boxů',
        '📦 Data boxů: []',
      ],
      // An empty route is no failure.
      null,
    ],
    [
      'a first load that fails',
      async () => ({
        session: await courierSession(backend, COURIER),
        routeNameTag: 'Praha 5 – Anděl',
        routeId: 'route-andel',
        cutOff: ['/rest/v1/boxes'],
      }),
      (routeId: string) => [
        `🔍 Načítám boxy pro route_id: ${routeId}`,
        '❌ Chyba při načítání boxů: Exception: ❌ Nepodařilo se načíst boxy: TypeError: fetch failed',
      ],
      FAILURE_LINE,
    ],
  ])(
    '%s ends on the title bar and the empty text, with no message',
    async (_case, setUp, traces, failure) => {
      const { session, routeNameTag, routeId, cutOff } = await setUp();
      await openBoxes(session, routeNameTag, { cutOff });

      expect(screen.getByText('Žádné boxy k doručení')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Zpět' })).toBeTruthy();
      // Null stands for a load without failure: the line is not found and the fallback yields
      // null. The next check expects the retry button exactly when the line is expected.
      expect(screen.queryByText(FAILURE_LINE)?.props.children ?? null).toBe(failure);
      expect(screen.queryByRole('button', { name: 'Zkusit znovu' }) !== null).toBe(failure !== null);
      expect(screenTraces()).toEqual(traces(routeId));
      expect(currentMessage()).toBeNull();
    },
  );

  it('loads the list again when the detail closes, showing what changed there', async () => {
    const route = await courierWithBoxes([
      box({ orderid: 1, boxname: 'Box K doručení' }),
      box({ orderid: 2 }),
    ]);
    const [changed = ''] = route.boxIds;
    // A fixed morning lets the count lines be compared with their shift.
    clockAt('2026-12-19T09:00:00');
    const app = await openBoxes(route.session, route.routeNameTag, { now: realNow });
    await waitFor(() => expect(rowOf(changed).texts.at(-1)).toBe('📷 0 fotek (ranní směna)'));
    fireEvent.press(screen.getByText('Box K doručení'));
    await screen.findByText(DETAIL_PHOTO_HEADING);

    // Changed directly in the backend, not through the detail, so the list can show it only by
    // loading again.
    await expectOk(
      backend.admin(`boxes?boxid=eq.${changed}`, {
        method: 'PATCH',
        body: JSON.stringify({ delivered: true }),
      }),
    );
    await post('photos', photo(changed, '2026-12-19', 'ranní', 1));
    // Both holds are set before leaving the detail, so that the reload runs into them. Separate
    // releases make the stage visible in which the boxes have arrived but the counts have not.
    const releaseBoxes = app.network.hold('/rest/v1/boxes');
    const releasePhotos = app.network.hold('/rest/v1/photos');
    leaveDetail();

    // Loading: the progress indicator alone, no title bar.
    await waitFor(() => expect(screen.queryByText('Seznam Boxů')).toBeNull());
    releaseBoxes();
    await waitFor(() => expect(rowOf(changed).icons).toEqual(['check-circle', 'map-marker']));
    // Built anew, the row shows no count until its own answer arrives.
    expect(rowOf(changed).texts).toEqual(['Box K doručení', 'Ulice 1', '✅']);
    releasePhotos();
    await waitFor(() => expect(rowOf(changed).texts[2]).toBe('📷 1 fotek (ranní směna)'));
    // Two loads of two requests each; the next line likewise expects one count for each of the two
    // rows per load.
    expect(app.network.to('/rest/v1/boxes')).toHaveLength(4);
    expect(countRequests(app)).toHaveLength(4);
  });

  it('keeps the list when loading it again fails, and a count that then fails shows nothing', async () => {
    const app = await openDemoRoute();
    await waitFor(() => expect(rowOf('B108').texts.at(-1)).toMatch(/^📷 /));
    fireEvent.press(screen.getByText('Box Radlická'));
    await screen.findByText(DETAIL_PHOTO_HEADING);
    // Covers the boxes and the photos alike, so both the reload and the counts after it fail.
    app.network.cutOff('/rest/v1');
    leaveDetail();

    await waitFor(() => expect(screenTraces().at(-1)).toMatch(/^❌ Chyba při načítání boxů: Exception: /));
    await screen.findByText('Seznam Boxů');
    expect(shownBoxIds()).toEqual(['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107', 'B108']);
    // The rows were built anew after the loading indicator, so they start without a line and the
    // failed counts leave them that way. The lines of the first load are gone.
    await waitFor(() => expect(screen.queryAllByText(/^📷 /)).toEqual([]));
  });
});

/**
 * BOXES matches any read of the table, ROUTE_BOXES only the request for the route's own rows. A
 * fault on the latter therefore lets the load's other request through.
 */
const BOXES = /^\/rest\/v1\/boxes\?/;
const ROUTE_BOXES = /^\/rest\/v1\/boxes\?select=\*&route_id=/;
/**
 * A function because both values exist only after beforeAll. Only the address is swapped, so setup
 * made through `backend` neither meets the faults nor shows up in the proxy's record.
 */
const viaProxy = (): TestBackend => ({ ...backend, url: proxy.url });

/** The list's pull to refresh, when it offers one. */
const refreshControls = () => screen.UNSAFE_getByType(BoxesScreen).findAllByType(RefreshControl);
/**
 * Throws when the list is not mounted, so false does mean a list without the pull.
 */
const pullOffered = (): boolean => refreshControls().length > 0;
const isRefreshing = (control: { props: RefreshControlProps }): boolean => control.props.refreshing;
/** Pulls the list down, as the courier does to refresh it, and waits for the indicator to stop. */
async function pull(): Promise<void> {
  const [control] = refreshControls();
  if (control === undefined) throw new Error('the list offers no pull to refresh');
  await act(async () => {
    control.props.onRefresh();
  });
  // Also holds when the control is gone, which is the case after a successful load, since `some`
  // on an empty list is false.
  await waitFor(() => expect(refreshControls().some(isRefreshing)).toBe(false));
}

/** Leaves the detail of this box with the list's reload refused, and waits for the list again. */
async function reloadFailingAfterDetailOf(boxName: string): Promise<void> {
  fireEvent.press(screen.getByText(boxName));
  await screen.findByText(DETAIL_PHOTO_HEADING);
  // Injected only once the detail is open, so the fault meets the reload and not an earlier
  // request.
  proxy.inject({ method: 'GET', target: ROUTE_BOXES, fault: { kind: 'refuse' } });
  leaveDetail();
  // Needs a successful load before it: a failure trace left as the last line would end this wait
  // at once. The fault is lifted only after the failure has been seen, or the reload could still
  // succeed.
  await waitFor(() => expect(screenTraces().at(-1)).toMatch(/^❌ Chyba při načítání boxů: /));
  await screen.findByText('Seznam Boxů');
  proxy.lift();
}

describe('a first load that failed', () => {
  it('is tried again on the button, with the same requests, until the boxes show', async () => {
    const route = await courierWithBoxes([box({ boxname: 'Box Jediný' })]);
    const [boxId = ''] = route.boxIds;
    // The route's own page fails, so the failed load sent all its load's requests.
    proxy.inject({ method: 'GET', target: ROUTE_BOXES, fault: { kind: 'refuse' } });
    const app = await openBoxes(route.session, route.routeNameTag, {}, viaProxy());
    expect(await screen.findByText(FAILURE_LINE)).toBeTruthy();
    expect(screen.getByText('Žádné boxy k doručení')).toBeTruthy();
    // Kept to compare with the retry, which must send the same two requests with the same
    // addresses and bodies.
    const failedLoad = app.network.to('/rest/v1/boxes').map(asSent);
    expect(failedLoad).toHaveLength(2);
    // The pull is offered even though the list has no rows.
    expect(pullOffered()).toBe(true);

    proxy.lift();
    fireEvent.press(screen.getByRole('button', { name: 'Zkusit znovu' }));
    expect(await screen.findByText('Box Jediný')).toBeTruthy();
    expect(screen.queryByText(FAILURE_LINE)).toBeNull();
    expect(pullOffered()).toBe(false);
    expect(screen.queryByText('Žádné boxy k doručení')).toBeNull();
    expect(app.network.to('/rest/v1/boxes').map(asSent)).toEqual([...failedLoad, ...failedLoad]);
    await waitFor(() => expect(rowOf(boxId).texts.at(-1)).toMatch(/^📷 0 fotek/));
    // The first load got one answer and one refusal; the retry got both answers.
    expect(proxy.to(BOXES).map((request) => request.fault)).toEqual([null, 'refuse', null, null]);
    expect(currentMessage()).toBeNull();
  });
});

describe('pulling to refresh', () => {
  it('is offered only while the latest load failed, rows merely redrawn keeping their lines', async () => {
    const route = await courierWithBoxes([box({ orderid: 1, boxname: 'Box První' })]);
    const [first = ''] = route.boxIds;
    const app = await openBoxes(route.session, route.routeNameTag, {}, viaProxy());
    await waitFor(() => expect(rowOf(first).texts.at(-1)).toMatch(/^📷 0 fotek/));
    expect(pullOffered()).toBe(false);

    // The list stays as it was, and the pull is offered.
    await reloadFailingAfterDetailOf('Box První');
    expect(shownBoxIds()).toEqual([first]);
    expect(pullOffered()).toBe(true);
    // Coming back from the detail built the row anew, so its line has to arrive again.
    await waitFor(() => expect(rowOf(first).texts.at(-1)).toMatch(/^📷 0 fotek/));

    // A pull that fails again builds no row anew: the line stays, and no count is asked for.
    const counted = countRequests(app).length;
    // The helper lifted its fault at the end, so this pull needs one of its own.
    proxy.inject({ method: 'GET', target: ROUTE_BOXES, fault: { kind: 'refuse' } });
    await pull();
    expect(proxy.to(ROUTE_BOXES).map((request) => request.fault)).toEqual([null, 'refuse', 'refuse']);
    expect(rowOf(first).texts.at(-1)).toMatch(/^📷 0 fotek/);
    expect(countRequests(app)).toHaveLength(counted);
    expect(pullOffered()).toBe(true);

    proxy.lift();
    // Built from the first box's id, which is unique in the run, so the new id is unique too.
    const added = `${first}-pridany`;
    await post('boxes', {
      ...box({ orderid: 2, boxname: 'Box Přidaný' }),
      boxid: added,
      route_id: `route-test-${ownRoutes}`,
    });
    await pull();
    await waitFor(() => expect(shownBoxIds()).toEqual([first, added]));
    expect(pullOffered()).toBe(false);
    expect(screen.queryByText(FAILURE_LINE)).toBeNull();
  });

  it('applies only the newest load: an older answer arriving last does not undo a delivery', async () => {
    const route = await courierWithBoxes([
      box({ orderid: 1, boxname: 'Box K doručení' }),
      box({ orderid: 2 }),
    ]);
    const [marked = ''] = route.boxIds;
    await openBoxes(route.session, route.routeNameTag, {}, viaProxy());
    // A failed reload comes first because the pull is not offered after a successful one.
    await reloadFailingAfterDetailOf('Box K doručení');
    const older = heldAnswer();
    // Only the first matching request is held. The reload after the delivery is a later one and
    // gets its answer straight away.
    proxy.inject({ method: 'GET', target: ROUTE_BOXES, nth: 1, fault: older.fault });
    // Calls the handler itself instead of pull(), which would wait for the indicator to stop while
    // the answer is being held.
    await act(async () => {
      refreshControls()[0]?.props.onRefresh();
    });
    // The held answer must exist before the box is marked, so that it carries the box as
    // undelivered.
    await older.answered;

    // Meanwhile the courier marks the box delivered, and the list loads again on the return.
    fireEvent.press(screen.getByText('Box K doručení'));
    await screen.findByText(DETAIL_PHOTO_HEADING);
    press('Označit jako doručené');
    await messageShown('Stav doručení aktualizován');
    leaveDetail();
    await waitFor(() => expect(rowOf(marked).icons).toEqual(['check-circle', 'map-marker']));

    const received = () => screenTraces().filter((line) => line.startsWith('📦 Načteno')).length;
    // The first load and the reload after the delivery; the failed reload traced an error, not a
    // number of rows.
    expect(received()).toBe(2);
    older.release();
    // The third trace proves that the older answer did arrive, so the unchanged row below means it
    // was discarded and not merely still under way.
    await waitFor(() => expect(received()).toBe(3));
    await act(async () => undefined);
    expect(rowOf(marked).icons).toEqual(['check-circle', 'map-marker']);
    expect(rowOf(marked).texts.at(-1)).toBe('✅');
  });
});

describe('the location link', () => {
  let route: OwnRoute;
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;
  // One route serves the whole group, since these tests only read it. The backend is already
  // running here, as outer beforeAll hooks run first.
  beforeAll(async () => {
    route = await courierWithBoxes([box({ location: 'Hlavní 12/3 (u pošty)', boxname: 'Box Hlavní' })]);
  });
  beforeEach(() => {
    // The map app is the one thing here that cannot run: the launcher is the test's.
    // React Native's test setup makes both mocks already; their calls outlive a restore.
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
    open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  });

  const pressLink = () =>
    fireEvent.press(screen.getByRole('link', { name: 'Otevřít v mapách: Hlavní 12/3 (u pošty)' }));

  it.each([
    ['the default host', [], 'www.google.com'],
    ['the configured host', [['MAP_SEARCH_HOST', 'maps.example.org']], 'maps.example.org'],
  ] as const)(
    'opens the map search of the location on %s, and not the box',
    async (_case, settings, host) => {
      // Applied before the app is rendered; an empty list of settings leaves the default host.
      applyAppSettings(new Map(settings));
      await openBoxes(route.session, route.routeNameTag);
      pressLink();

      // The location is percent-encoded as encodeURIComponent does it: spaces become %20 and the
      // slash %2F, while the brackets stay as they are.
      const address = `https://${host}/maps/search/?api=1&query=Hlavn%C3%AD%2012%2F3%20(u%20po%C5%A1ty)`;
      await waitFor(() => expect(open).toHaveBeenCalledWith(address));
      expect(canOpen).toHaveBeenCalledWith(address);
      // The link lies inside the pressable card, so this checks that the tap did not open the
      // detail as well.
      expect(screen.queryByText(DETAIL_PHOTO_HEADING)).toBeNull();
      expect(currentMessage()).toBeNull();
    },
  );

  it.each([
    ['nothing can open the address', () => canOpen.mockResolvedValue(false), null],
    [
      'asking fails',
      () => canOpen.mockRejectedValue(new Error('no activity')),
      'Chyba při otevírání map: Error: no activity',
    ],
    [
      'opening fails',
      () => open.mockRejectedValue(new Error('no activity')),
      'Chyba při otevírání map: Error: no activity',
    ],
  ])('when %s, shows the message it should', async (_case, launcher, message) => {
    // Runs after beforeEach and so replaces its successful answers. The cases pass functions
    // because the spies do not exist yet when the table is built.
    launcher();
    await openBoxes(route.session, route.routeNameTag);
    pressLink();

    await waitFor(() => expect(canOpen).toHaveBeenCalled());
    // Gives a message time to appear, without which the null case would prove nothing.
    await act(async () => undefined);
    expect(currentMessage()).toEqual(message === null ? null : { text: message, tone: 'default' });
    // When nothing can open the address, opening is not even tried and the courier gets no
    // message.
    if (message === null) expect(open).not.toHaveBeenCalled();
  });

  it('shows no message for a failure that arrives after the list was closed', async () => {
    let fail = (_error: Error): void => undefined;
    // The promise's executor runs at once, so `fail` is the real reject before the link is
    // pressed, and the test decides when opening fails.
    open.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await openBoxes(route.session, route.routeNameTag);
    pressLink();
    await waitFor(() => expect(open).toHaveBeenCalled());
    leaveList();
    // The route screen being back shows that the list has closed before the failure is let
    // through.
    await screen.findByText(`Moje trasa ${route.routeNameTag}`);

    await act(async () => fail(new Error('too late')));
    expect(currentMessage()).toBeNull();
  });
});
