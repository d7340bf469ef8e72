/*
 * Checks how the home screen's route lookup, the box list and the photo counts in its rows behave
 * when their requests fail or come late. The app is started signed in, through a proxy in front of
 * a test backend, and a fault is aimed at one request by its target. These reads fail quietly: the
 * tests expect a trace in the console log or an empty line and no message to the courier, then a
 * normal load once the fault is lifted.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { currentMessage, DETAIL_PHOTO_HEADING, press } from '../../test/app-screen';
import { courierSession } from '../../test/courier-session';
import { type Fault, type FaultProxy, startFaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { renderApp, type RunningApp, storageWithSession } from '../../test/render-app';
import { LIMIT_REACHED, PAST_THE_LIMIT, SHORT_TIMEOUTS, TIMED_OUT } from '../../test/time-limits';
import { BackendClient, type RequestTimeouts } from '../backend/backend-client';
import type { JsonObject } from '../backend/types';

let backend: TestBackend;
let proxy: FaultProxy;
let session: JsonObject;
let log: jest.SpyInstance;
beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url);
  session = await courierSession(backend);
});
afterAll(async () => {
  await proxy.stop();
  await backend.stop();
});
beforeEach(() => {
  // The recorded log is what the tests read the failures from, as nothing is shown on the screen
  // for them.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  proxy.reset();
  jest.restoreAllMocks();
  await BackendClient.reset();
});

const viaProxy = (): TestBackend => ({ ...backend, url: proxy.url });
const startApp = (requestTimeouts?: RequestTimeouts): Promise<RunningApp> =>
  renderApp(viaProxy(), { storage: storageWithSession(viaProxy(), session), requestTimeouts });
const traced = (prefix: string): string[] =>
  log.mock.calls.map((call: unknown[]) => String(call[0])).filter((line) => line.startsWith(prefix));

const ROUTES = /^\/rest\/v1\/routes\?/;
/**
 * Both box requests begin alike. The end anchor here and the route_id in the next pattern keep a
 * fault for one from striking the other.
 */
const ALL_BOXES = /^\/rest\/v1\/boxes\?select=\*$/;
const ROUTE_BOXES = /^\/rest\/v1\/boxes\?select=\*&route_id=/;
/**
 * The date filter sets the count of a list row apart from the detail's own photo request, which
 * has a limit instead. Backslashes are doubled because the pattern is built from a string.
 */
const countOf = (boxId: string) => new RegExp(`^/rest/v1/photos\\?select=\\*&boxid=eq\\.${boxId}&date=`);

/** The transport failures and the 500 of the data interface, as the app writes them. */
const DATA_FAULTS: { fault: Fault; text: string }[] = [
  { fault: { kind: 'refuse' }, text: 'TypeError: fetch failed' },
  {
    fault: { kind: 'serverError' },
    text: 'DataApiError(message: internal error, code: XX000, details: Internal Server Error, hint: null)',
  },
  { fault: { kind: 'resetMidBody' }, text: 'TypeError: terminated' },
];

describe('the route lookup', () => {
  it.each<(typeof DATA_FAULTS)[number] & { requestTimeouts?: RequestTimeouts }>([
    ...DATA_FAULTS,
    { fault: PAST_THE_LIMIT, text: TIMED_OUT, requestTimeouts: SHORT_TIMEOUTS },
  ])('under $fault.kind is only traced, as no route, until the next start', async (c) => {
    proxy.inject({ method: 'GET', target: ROUTES, fault: c.fault });
    await startApp(c.requestTimeouts);

    expect(await screen.findByText('Nemáš zatím přiřazenou žádnou trasu.', {}, LIMIT_REACHED)).toBeTruthy();
    expect(traced('❌')).toEqual([`❌ Chyba při načítání trasy: ${c.text}`]);
    expect(currentMessage()).toBeNull();

    proxy.lift();
    // Stands in for a restart of the app: the client is reset before it is initialised a second
    // time within the same test.
    await BackendClient.reset();
    await startApp();
    expect(await screen.findByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
  });

  it('answered late shows the progress until the route arrives', async () => {
    proxy.inject({ method: 'GET', target: ROUTES, fault: { kind: 'delay', ms: 300 } });
    await startApp();

    // Checked straight after the start, while the delayed answer is still outstanding, so the
    // greeting must not be there yet.
    expect(screen.queryByText(/^Vítej, /)).toBeNull();
    expect(await screen.findByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
  });
});

describe('the box list', () => {
  /** The app on the home screen of the demo courier, the route card shown. */
  async function home(): Promise<RunningApp> {
    const app = await startApp();
    await screen.findByText('Moje trasa Praha 5 – Anděl');
    return app;
  }
  const openList = async () => {
    fireEvent.press(screen.getByText('Moje trasa Praha 5 – Anděl'));
    await screen.findByText('Seznam Boxů');
  };

  // Three faults times two requests give six cases. sent is the number of box requests expected: 1
  // when the whole table fails, 2 when that succeeds and the route's page fails.
  it.each(
    DATA_FAULTS.flatMap((c) => [
      { ...c, request: 'the whole table', target: ALL_BOXES, sent: 1 },
      { ...c, request: "the route's page", target: ROUTE_BOXES, sent: 2 },
    ]),
  )('with $request under $fault.kind is only traced, as no boxes, and loads when opened again', async (c) => {
    await home();
    proxy.inject({ method: 'GET', target: c.target, fault: c.fault });
    await openList();

    expect(screen.getByText('Žádné boxy k doručení')).toBeTruthy();
    expect(traced('❌ Chyba při načítání')).toEqual([
      `❌ Chyba při načítání boxů: Exception: ❌ Nepodařilo se načíst boxy: ${c.text}`,
    ]);
    // A failed first request is the end of it: the page is not asked for.
    expect(proxy.to(/^\/rest\/v1\/boxes\?/)).toHaveLength(c.sent);
    expect(currentMessage()).toBeNull();

    proxy.lift();
    press('Zpět');
    await openList();
    expect(await screen.findByText('Box Anděl')).toBeTruthy();
  });

  it.each(DATA_FAULTS)(
    "with one box's photo count under $fault.kind leaves its line empty, the others shown",
    async (c) => {
      await home();
      proxy.inject({ method: 'GET', target: countOf('B103'), fault: c.fault });
      await openList();

      // Gives null instead of throwing when a row has no photo line, so the same helper serves the
      // rows with a count and the one without.
      const line = (boxId: string) => within(screen.getByTestId(`box-${boxId}`)).queryByText(/^📷 /);
      const others = screen
        .getAllByTestId(/^box-/)
        .map((row) => String(row.props.testID).slice('box-'.length))
        .filter((boxId) => boxId !== 'B103');
      // Makes sure that the list really holds other boxes; with none, the loop below would pass
      // without checking anything.
      expect(others).toContain('B108');
      await waitFor(() => {
        for (const boxId of others) expect(line(boxId)).not.toBeNull();
      });
      // Until the spoilt request has been seen, an empty line for B103 could simply mean that its
      // count had not been asked for yet.
      await waitFor(() =>
        expect(proxy.to(countOf('B103'))).toContainEqual(expect.objectContaining({ fault: c.fault.kind })),
      );
      expect(line('B103')).toBeNull();
      // A count of zero is written out as 0 photos, so an empty line means an unknown count and
      // not a box without photos.
      expect(line('B102')?.props.children).toMatch(/^📷 0 fotek \((ranní|odpolední) směna\)$/);
      expect(currentMessage()).toBeNull();

      // The return from a detail builds the rows anew, and the count comes.
      proxy.lift();
      fireEvent.press(screen.getByText('Box Anděl'));
      await screen.findByText(DETAIL_PHOTO_HEADING);
      press('Zpět');
      await waitFor(() => expect(line('B103')).not.toBeNull());
    },
  );
});
