/*
 * Opens the box detail through a fault proxy and breaks its requests: the delivery change, the
 * missing-item count, the photo upload, the photo row and the photo list. After a fault the tests
 * compare three things: the message, what the screen shows, and what the backend holds, read past
 * the proxy. Many tests then lift the fault and press again, to show that a retry ends in the
 * right state whether or not the first write took effect. Tests share one backend, proxy and
 * courier session, so the demo data is restored after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PermissionStatus } from 'expo';
import * as ImagePicker from 'expo-image-picker';

import { currentMessage, press, type } from '../../test/app-screen';
import { courierSession } from '../../test/courier-session';
import { type Fault, type FaultProxy, startFaultProxy } from '../../test/fault-proxy';
import { restoreDemoDay, startTestBackend, type TestBackend } from '../../test/local-backend';
import { renderApp, storageWithSession } from '../../test/render-app';
import { LIMIT_REACHED, PAST_THE_LIMIT, SHORT_TIMEOUTS, TIMED_OUT } from '../../test/time-limits';
import { BackendClient, type RequestTimeouts } from '../backend/backend-client';
import { DEFAULT_REQUEST_TIMEOUTS } from '../backend/requests/request-timeouts';
import type { JsonObject } from '../backend/types';
import * as CameraPicker from '../services/camera-picker';
import { chosenPicture } from '../services/chosen-picture';
import { SupabaseService } from '../services/supabase-service';

// The camera cannot run here: its picker hands back a picture the courier chose, as in the
// browser, and nothing is pending from an earlier run of the app.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: async () => null,
}));
/**
 * Jest moves the mock above the imports, so this is the mocked module, here only given its mock
 * types.
 */
const picker = jest.mocked(ImagePicker);

/** Large enough that a request cut in half leaves the picture unfinished. */
const PICTURE = Uint8Array.from({ length: 64 * 1024 }, (_, index) => index % 251);

let backend: TestBackend;
let proxy: FaultProxy;
let session: JsonObject;
let log: jest.SpyInstance;
beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url);
  // One session serves all the tests; each stores it anew for the app it renders.
  session = await courierSession(backend);
});
afterAll(async () => {
  await proxy.stop();
  await backend.stop();
});
beforeEach(() => {
  // Set before each test because restoreAllMocks removes the spies after each one. The captured
  // lines are what the photo list tests read.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    status: PermissionStatus.GRANTED,
    granted: true,
    expires: 'never',
    canAskAgain: true,
  });
  const file = new File([PICTURE], 'balik.jpg', { type: 'image/jpeg' });
  // Each press on a photo button gets a picture made from the same file, so an upload that arrived
  // whole can be recognised by its length.
  jest.spyOn(CameraPicker, 'pickPicture').mockImplementation(async () => chosenPicture(file));
});
afterEach(async () => {
  // Drops the faults first, so that nothing still held back by the proxy reaches into the clean-up
  // that follows.
  proxy.reset();
  jest.restoreAllMocks();
  await BackendClient.reset();
  // The tests rely on the starting data: B102 is pending, B104 has no missing items, and B103 and
  // B105 have no photos. Without this step a test would see the writes of the one before it.
  await restoreDemoDay(backend);
});

/** The app, through the proxy, on the detail of one of the demo route's boxes, its photos loaded. */
async function openDetail(boxName: string, requestTimeouts?: RequestTimeouts): Promise<void> {
  const viaProxy = { ...backend, url: proxy.url };
  await renderApp(viaProxy, { storage: storageWithSession(viaProxy, session), requestTimeouts });
  fireEvent.press(await screen.findByText('Moje trasa Praha 5 – Anděl'));
  // A box without photos looks the same before and after their answer: only the load marks its end.
  const photoLoads = jest.spyOn(SupabaseService, 'fetchPhotos');
  // The spy is in place before this press, since the detail starts loading its photos when it
  // opens.
  fireEvent.press(await screen.findByText(boxName));
  await waitFor(() => expect(photoLoads).toHaveBeenCalled());
  await act(async () => {
    // allSettled, because some tests make this load fail on purpose and the helper must still
    // return. Waiting inside act lets the resulting state changes reach the screen before the test
    // goes on.
    await Promise.allSettled(photoLoads.mock.results.map((result) => result.value));
  });
  photoLoads.mockRestore();
}

/**
 * The long wait covers the rows in which a request first has to reach its time limit.
 */
const messageShown = (text: string) =>
  waitFor(() => expect(currentMessage()?.text).toBe(text), LIMIT_REACHED);
/**
 * Fails by itself if neither status is on the screen, or if both are.
 */
const statusLine = () => screen.getByText(/^(Doručeno ✅|Čeká na doručení ⏳)$/).props.children as string;
/**
 * Counts photo cards by the stored tag name. The photo buttons carry the Czech labels instead, so
 * they are not counted; with no cards the result is 0.
 */
const cards = () => screen.queryAllByText(/^(invalidCode|oversized|returnPackage)$/).length;

async function stored<T>(pathAndQuery: string): Promise<T[]> {
  return (await (await backend.admin(pathAndQuery)).json()) as T[];
}
/**
 * Undefined when the box has no row, which equals neither true nor false in the checks.
 */
const storedDelivered = async (boxId: string) =>
  (await stored<{ delivered: boolean }>(`boxes?boxid=eq.${boxId}&select=delivered`))[0]?.delivered;
const storedCounts = (boxId: string) =>
  stored<{ count: number }>(`missing_items?boxid=eq.${boxId}&select=count`);
const photoRows = (boxId: string) =>
  stored<{ fileid: string; tag: string }>(`photos?boxid=eq.${boxId}&order=id`);

/** Whether the bucket holds the object, as the service role reads it. */
async function objectStored(key: string): Promise<boolean> {
  // Read from the backend's own address, so the proxy's faults and its list of requests are not
  // involved.
  const answer = await fetch(`${backend.url}/storage/v1/object/authenticated/photos/${key}`, {
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  // The length has to match too: an object holding only part of the 65,536 bytes does not count as
  // stored.
  return answer.ok && new Uint8Array(await answer.arrayBuffer()).length === PICTURE.length;
}

/**
 * Serves both to pick out the uploads and to cut the path off their targets, which leaves the bare
 * object key.
 */
const UPLOAD = /^\/storage\/v1\/object\/photos\//;
/** The object keys of the uploads the app sent, in order. */
const uploadedKeys = () => proxy.to(UPLOAD).map((request) => request.target.replace(UPLOAD, ''));

/** No photo row names an object that the bucket does not hold. */
async function expectEveryRowStored(boxId: string): Promise<void> {
  // With no rows there is nothing to check and this passes, so the tests also check the number of
  // rows on their own.
  for (const row of await photoRows(boxId)) expect(await objectStored(row.fileid)).toBe(true);
}

const REST_500 =
  'DataApiError(message: internal error, code: XX000, details: Internal Server Error, hint: null)';

/** Refusals the data service writes itself: a trigger's exception, and no database to run on. */
const REFUSAL_400: Fault = {
  kind: 'answer',
  status: 400,
  body: '{"code":"P0001","details":null,"hint":null,"message":"route closed for the day"}',
};
/**
 * The answer's details are null, and the text shows the status's own phrase, "Bad Request", in
 * their place. The 503 below brings its details, and those are kept.
 */
const REFUSAL_400_TEXT =
  'DataApiError(message: route closed for the day, code: P0001, details: Bad Request, hint: null)';
const SERVICE_503: Fault = {
  kind: 'answer',
  status: 503,
  body: '{"code":"PGRST001","details":"connection refused","hint":null,"message":"Database client error. Retrying the connection."}',
};
const SERVICE_503_TEXT =
  'DataApiError(message: Database client error. Retrying the connection., code: PGRST001, details: connection refused, hint: null)';

/** What a gateway in front of the data service answers itself: no body, or a page of its own. */
const GATEWAY_502 = { kind: 'answer', status: 502, body: '' } as const;
/**
 * With an empty body the message stays empty, and code and details come from the status: 502 and
 * "Bad Gateway".
 */
const GATEWAY_502_TEXT = 'DataApiError(message: , code: 502, details: Bad Gateway, hint: null)';
const GATEWAY_504 = {
  kind: 'answer',
  status: 504,
  body: '{"message":"The upstream server is timing out"}',
} as const;
/**
 * The body has a message but no code, so the message is kept and 504 stands in as the code. A
 * numeric status in place of a data service code marks an answer that the gateway gave itself.
 */
const GATEWAY_504_TEXT =
  'DataApiError(message: The upstream server is timing out, code: 504, details: Gateway Timeout, hint: null)';

/**
 * The faults of a write, whether the backend has carried the write out when the app sees it fail,
 * and whether the data service's answer told the app so.
 */
const WRITE_FAULTS: { fault: Fault; text: string; written: boolean; answered: boolean }[] = [
  { fault: { kind: 'refuse' }, text: 'TypeError: fetch failed', written: false, answered: false },
  { fault: { kind: 'serverError' }, text: REST_500, written: false, answered: true },
  { fault: { kind: 'loseAnswer' }, text: 'TypeError: fetch failed', written: true, answered: false },
  { fault: { kind: 'resetMidBody' }, text: 'TypeError: fetch failed', written: true, answered: false },
];

describe('the delivery status', () => {
  // The change and the read-back go to the same table; the method and the start of the query tell
  // them apart, so each can be given its own fault.
  const PATCH = /^\/rest\/v1\/boxes\?boxid=eq\.B102$/;
  const READ_BACK = /^\/rest\/v1\/boxes\?select=delivered&/;

  // `written` says what the backend holds after the fault, and `answered` whether the data service
  // itself reported the outcome. The two are independent: a gateway's 504 looks the same to the
  // app whether or not the change was made, so it has to read the stored status.
  it.each<(typeof WRITE_FAULTS)[number] & { how: string; requestTimeouts?: RequestTimeouts }>([
    ...WRITE_FAULTS.map((write) => ({ ...write, how: write.fault.kind })),
    {
      how: 'the time limit',
      fault: PAST_THE_LIMIT,
      text: TIMED_OUT,
      written: false,
      answered: false,
      requestTimeouts: SHORT_TIMEOUTS,
    },
    // Gateways that stopped waiting for the data service, which made the change all the same.
    {
      how: "a gateway's 502 after the change",
      fault: { ...GATEWAY_502, backendFirst: true },
      text: GATEWAY_502_TEXT,
      written: true,
      answered: false,
    },
    {
      how: "a gateway's 504 after the change",
      fault: { ...GATEWAY_504, backendFirst: true },
      text: GATEWAY_504_TEXT,
      written: true,
      answered: false,
    },
    {
      how: "a gateway's 504 alone",
      fault: GATEWAY_504,
      text: GATEWAY_504_TEXT,
      written: false,
      answered: false,
    },
  ])(
    'under $how reports the change as the stored status shows it, and the next press toggles that',
    async ({ fault, text, written, answered, requestTimeouts }) => {
      await openDetail('Box Na Knížecí', requestTimeouts);
      proxy.inject({ method: 'PATCH', target: PATCH, fault });
      press('Označit jako doručené');

      // A change made though its answer was lost is saved, as far as the courier is concerned.
      await messageShown(written ? 'Stav doručení aktualizován' : `Chyba při aktualizaci: ${text}`);
      // Only where no answer of the data service tells the outcome is the stored status read.
      expect(proxy.to(READ_BACK)).toHaveLength(answered ? 0 : 1);
      // Checked at the backend as well, so the message and the status line are compared with the
      // real outcome and not just with each other.
      expect(await storedDelivered('B102')).toBe(written);
      expect(statusLine()).toBe(written ? 'Doručeno ✅' : 'Čeká na doručení ⏳');

      proxy.lift();
      // The button offers the opposite of the status shown. After a lost answer to a change that
      // was made it must offer to undo it; after a failed change it offers the same one again.
      press(written ? 'Označit jako nedoručené' : 'Označit jako doručené');
      // Where the first change was written, its success message has the same text as the next one.
      // Two recorded requests, the failed one included, prove that the second press was sent
      // before the message is checked.
      await waitFor(() => expect(proxy.to(PATCH)).toHaveLength(2), LIMIT_REACHED);
      await messageShown('Stav doručení aktualizován');
      await waitFor(() => expect(statusLine()).toBe(written ? 'Čeká na doručení ⏳' : 'Doručeno ✅'));
      // Traced for a lost answer: the first press stores true, the second false. For a refused
      // connection the first leaves false and the second stores true.
      expect(await storedDelivered('B102')).toBe(!written);
    },
  );

  it.each<{ fault: Fault; requestTimeouts?: RequestTimeouts }>([
    { fault: { kind: 'refuse' } },
    // The data limit would hold the message for half a minute; the read-back's is far shorter.
    { fault: PAST_THE_LIMIT, requestTimeouts: { ...DEFAULT_REQUEST_TIMEOUTS, readBackMs: 1_000 } },
  ])(
    'lets the failure stand at once when the stored status meets $fault.kind, and the next press sets it',
    async ({ fault, requestTimeouts }) => {
      await openDetail('Box Na Knížecí', requestTimeouts);
      // Two faults in a row: the change is made but its answer is lost, and then the read that
      // should settle the outcome fails as well.
      proxy.inject({ method: 'PATCH', target: PATCH, fault: { kind: 'loseAnswer' } });
      proxy.inject({ method: 'GET', target: READ_BACK, fault });
      press('Označit jako doručené');

      await messageShown('Chyba při aktualizaci: TypeError: fetch failed');
      // Here screen and backend differ: the box is delivered, but the app could not learn it and
      // stays with the status it last knew.
      expect(await storedDelivered('B102')).toBe(true);
      expect(statusLine()).toBe('Čeká na doručení ⏳');

      // The press sends the same change again, which the backend takes as it stands.
      proxy.lift();
      press('Označit jako doručené');
      await messageShown('Stav doručení aktualizován');
      expect(await storedDelivered('B102')).toBe(true);
      expect(statusLine()).toBe('Doručeno ✅');
    },
  );

  // Each of these is an answer from the data service itself, so the outcome is known: the change
  // was not made.
  it.each([
    { refusal: 'a check of the data', fault: REFUSAL_400, text: REFUSAL_400_TEXT },
    { refusal: 'no database connection', fault: SERVICE_503, text: SERVICE_503_TEXT },
    { refusal: 'an internal error', fault: { kind: 'serverError' } as const, text: REST_500 },
  ])(
    'lets a refusal for $refusal stand, though the stored status is already the wanted one',
    async ({ fault, text }) => {
      // Opened before the change made elsewhere, so the screen keeps the old status and the press
      // asks for what is already stored.
      await openDetail('Box Na Knížecí');
      // Marked delivered elsewhere meanwhile: the screen still shows the box pending.
      await backend.admin('boxes?boxid=eq.B102', { method: 'PATCH', body: '{"delivered":true}' });
      proxy.inject({ method: 'PATCH', target: PATCH, fault });
      press('Označit jako doručené');

      await messageShown(`Chyba při aktualizaci: ${text}`);
      // A read-back would find the wanted status, set by someone else, and turn the refusal into a
      // false success. The service has answered, so none is sent.
      expect(proxy.to(READ_BACK)).toEqual([]);
      expect(statusLine()).toBe('Čeká na doručení ⏳');
      expect(await storedDelivered('B102')).toBe(true);
    },
  );

  it('ignores a tap while the read-back of a lost answer runs, the button still enabled', async () => {
    await openDetail('Box Na Knížecí');
    proxy.inject({ method: 'PATCH', target: PATCH, fault: { kind: 'loseAnswer' } });
    // Ten minutes is far beyond the length of the test, so the read-back stays open until the
    // proxy is reset.
    proxy.inject({ method: 'GET', target: READ_BACK, fault: { kind: 'delay', ms: 10 * 60_000 } });
    press('Označit jako doručené');
    // From here the change itself is over and the app is waiting for the stored status, which is
    // the moment the second tap has to hit.
    await waitFor(() => expect(proxy.to(READ_BACK)).toHaveLength(1), LIMIT_REACHED);

    const toggle = screen.getByRole('button', { name: 'Označit jako doručené' });
    // A press on a disabled button would do nothing in any case. Checking that it is enabled shows
    // that the tap is turned away by the app's own handling.
    expect(toggle.props.accessibilityState?.disabled).not.toBe(true);
    fireEvent.press(toggle);
    // The stalled read-back fails once dropped: the change's outcome is unknown, so it ends.
    proxy.reset();
    await messageShown('Chyba při aktualizaci: TypeError: fetch failed');
    // The reset also emptied the proxy's record, so the first change is no longer listed. An empty
    // list means that no further one followed once the read-back ended.
    expect(proxy.to(PATCH)).toEqual([]);
    expect(await storedDelivered('B102')).toBe(true);
  });
});

describe('the missing items', () => {
  const UPSERT = /^\/rest\/v1\/missing_items\?on_conflict=/;

  // Unlike the delivery status, a count whose answer was lost is reported as an error even if it
  // was stored. That does no harm, because saving again writes the same number.
  it.each(WRITE_FAULTS)(
    'under $fault.kind show the error, keep the text, and save once pressed again',
    async ({ fault, text, written }) => {
      await openDetail('Box Újezd');
      type('Počet chybějících položek', '4');
      proxy.inject({ method: 'POST', target: UPSERT, fault });
      press('Uložit');

      await messageShown(`Chyba při ukládání: ${text}`);
      expect(await storedCounts('B104')).toEqual(written ? [{ count: 4 }] : []);
      // The number stays in the field, so the retry needs no typing.
      expect(screen.getByLabelText('Počet chybějících položek').props.value).toBe('4');

      proxy.lift();
      press('Uložit');
      await messageShown('Chybějící položky uloženy');
      // Still a single row with 4, also where the first attempt had been stored: the request names
      // its conflict key, so a repeated save updates the row instead of adding one.
      expect(await storedCounts('B104')).toEqual([{ count: 4 }]);
    },
  );

  it('are stored though the screen was closed before the late answer, which shows nothing', async () => {
    await openDetail('Box Újezd');
    type('Počet chybějících položek', '6');
    // The 300 ms hold the answer back long enough for the courier to leave the screen first.
    proxy.inject({ method: 'POST', target: UPSERT, fault: { kind: 'delay', ms: 300 } });
    // The screen has closed by the late answer: nothing shown marks its arrival but the save itself.
    const saves = jest.spyOn(SupabaseService, 'upsertMissingItems');
    press('Uložit');
    press('Zpět');

    expect(await screen.findByText('Seznam Boxů')).toBeTruthy();
    await act(async () => {
      // Waits for the promise that the save itself returned, so the checks below run after the
      // late answer and not merely before it arrives.
      await saves.mock.results[0]?.value;
    });
    expect(await storedCounts('B104')).toEqual([{ count: 6 }]);
    // The late success belongs to a screen that is gone, so its message must not appear over the
    // list of boxes.
    expect(currentMessage()).toBeNull();
  });
});

describe('a photo', () => {
  // `objectKept` is true where the backend finished the upload and only its answer was spoiled.
  // With a cut request or a time limit the bucket holds no complete object.
  it.each<{ fault: Fault; text: string; objectKept: boolean; requestTimeouts?: RequestTimeouts }>([
    { fault: { kind: 'refuse' }, text: 'TypeError: fetch failed', objectKept: false },
    { fault: { kind: 'cutRequest' }, text: 'TypeError: fetch failed', objectKept: false },
    {
      fault: { kind: 'serverError' },
      text: 'StorageApiError(message: Internal Server Error, statusCode: 500, error: Internal)',
      objectKept: false,
    },
    { fault: { kind: 'loseAnswer' }, text: 'TypeError: fetch failed', objectKept: true },
    { fault: { kind: 'resetMidBody' }, text: 'TypeError: terminated', objectKept: true },
    { fault: PAST_THE_LIMIT, text: TIMED_OUT, objectKept: false, requestTimeouts: SHORT_TIMEOUTS },
  ])('whose upload meets $fault.kind gets no row, and a new picture uploads once lifted', async (c) => {
    await openDetail('Box Arbesovo náměstí', c.requestTimeouts);
    proxy.inject({ method: 'POST', target: UPLOAD, fault: c.fault });
    press('Vratka');

    await messageShown(`Chyba při nahrávání: ${c.text}`);
    const [failed] = uploadedKeys();
    // If no upload was recorded, the empty key stands in for the missing one, so the lookup still
    // runs and gives a plain result.
    expect(await objectStored(failed ?? '')).toBe(c.objectKept);
    expect(await photoRows('B103')).toEqual([]);
    // The row is sent only after a confirmed upload. No request for it went out, so no row can
    // name a picture whose upload is in doubt.
    expect(proxy.to(/^\/rest\/v1\/photos$/)).toEqual([]);
    expect(cards()).toBe(0);

    proxy.lift();
    press('Vratka');
    await messageShown('📸 Fotka nahrána pro tag "Vratka"');
    const rows = await photoRows('B103');
    // The second press uploads under a key of its own, which holds its capture time, and the row
    // names that one. An object left by the first attempt stays in the bucket without a row.
    expect(rows.map((row) => row.fileid)).toEqual([uploadedKeys()[1]]);
    await expectEveryRowStored('B103');
    expect(cards()).toBe(1);
  });

  // By now the picture is in the bucket, so whichever way the row's request ends, a stored row has
  // its object.
  it.each(WRITE_FAULTS)(
    'whose row meets $fault.kind keeps the object, lists exactly the stored rows, and records once lifted',
    async ({ fault, text, written }) => {
      await openDetail('Box Arbesovo náměstí');
      // The pattern ends right after the table name and asks for POST, so the upload and the
      // reading of the list pass untouched.
      proxy.inject({ method: 'POST', target: /^\/rest\/v1\/photos$/, fault });
      press('Neplatný kód');

      await messageShown(`Chyba při nahrávání: ${text}`);
      expect(await objectStored(uploadedKeys()[0] ?? '')).toBe(true);
      expect((await photoRows('B103')).length).toBe(written ? 1 : 0);
      await expectEveryRowStored('B103');
      // The list is loaded again after the failure too, so a row that was stored although its
      // answer was lost still appears as a card.
      expect(cards()).toBe(written ? 1 : 0);

      proxy.lift();
      press('Neplatný kód');
      await messageShown('📸 Fotka nahrána pro tag "Neplatný kód"');
      // The retry takes a new picture and adds a row of its own: with the first row stored there
      // are now 2, otherwise 1.
      expect((await photoRows('B103')).length).toBe(written ? 2 : 1);
      await expectEveryRowStored('B103');
      expect(cards()).toBe(written ? 2 : 1);
    },
  );
});

describe("the box's photo list", () => {
  // Matches the complete query for box B105, so the faults below hit the reading of the photo list
  // and no other request for photos.
  const LIST = /^\/rest\/v1\/photos\?select=\*&boxid=eq\.B105&limit=400$/;
  const READ_FAULTS: { fault: Fault; text: string }[] = [
    { fault: { kind: 'refuse' }, text: 'TypeError: fetch failed' },
    { fault: { kind: 'serverError' }, text: REST_500 },
    { fault: { kind: 'resetMidBody' }, text: 'TypeError: terminated' },
  ];
  // Keeps only the error lines, recognised by their leading mark, so other output to the console
  // does not affect the comparison.
  const traced = () =>
    log.mock.calls.map((call: unknown[]) => String(call[0])).filter((l) => l.startsWith('❌'));

  it.each(READ_FAULTS)('failing under $fault.kind on opening is only traced', async ({ fault, text }) => {
    // The box gets one photo row beforehand. Without it the list would be empty anyway, and the
    // missing heading below would not show that the load had failed.
    await backend.admin('photos', {
      method: 'POST',
      body: JSON.stringify({
        boxid: 'B105',
        fileid: 'B105_oversized_1.jpg',
        tag: 'oversized',
        shift: 'ranní',
        date: '2026-12-19',
      }),
    });
    // Injected before the detail opens, because the load made on opening is the one meant to fail.
    proxy.inject({ method: 'GET', target: LIST, fault });
    await openDetail('Box Malostranské náměstí');

    expect(traced()).toEqual([`❌ Chyba při načítání fotek: ${text}`]);
    expect(screen.queryByText('🖼️ Nahrané fotky:')).toBeNull();
    expect(currentMessage()).toBeNull();
  });

  // Two kinds are enough here: one in which the row was not stored and one in which it was.
  it.each(WRITE_FAULTS.filter(({ fault }) => ['serverError', 'loseAnswer'].includes(fault.kind)))(
    'shows a row failing under $fault.kind at once, the reload following though it stalls',
    async ({ fault, text }) => {
      await openDetail('Box Malostranské náměstí');
      proxy.inject({ method: 'POST', target: /^\/rest\/v1\/photos$/, fault });
      // Injected after the detail has finished its first load, so only the reload that follows the
      // failed row is held up.
      proxy.inject({ method: 'GET', target: LIST, fault: PAST_THE_LIMIT });
      press('Mimo kapacitu boxu');

      await messageShown(`Chyba při nahrávání: ${text}`);
      // The reload after the opening's load has gone out and has no answer yet.
      await waitFor(() => expect(proxy.to(LIST).map((request) => request.fault)).toEqual([null, 'delay']));
      // The message was already on the screen while the reload was still waiting, so the courier
      // is not kept waiting for the list.
      expect(traced()).toEqual([]);
      // The stalled reload fails once dropped, and is traced as ever.
      proxy.reset();
      await waitFor(() => expect(traced()).toEqual(['❌ Chyba při načítání fotek: TypeError: fetch failed']));
    },
  );

  it.each(READ_FAULTS)(
    'failing under $fault.kind after an upload still confirms it, the list as it was',
    async ({ fault, text }) => {
      await openDetail('Box Malostranské náměstí');
      // The first load has already succeeded; the fault meets the one that follows the upload.
      proxy.inject({ method: 'GET', target: LIST, fault });
      press('Mimo kapacitu boxu');

      // Picture and row are both stored by now, so a list that cannot be read again must not turn
      // the success into an error.
      await messageShown('📸 Fotka nahrána pro tag "Mimo kapacitu boxu"');
      expect(traced()).toEqual([`❌ Chyba při načítání fotek: ${text}`]);
      // The row is there although no card shows it: the failed reload leaves the list from the
      // opening, which was empty.
      expect(await photoRows('B105')).toHaveLength(1);
      await expectEveryRowStored('B105');
      expect(cards()).toBe(0);
    },
  );
});
