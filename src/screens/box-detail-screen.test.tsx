/*
 * Tests the box detail screen against a real test backend, with only the picture taking replaced.
 * A test sets up clock, camera or stored rows, calls `openDetail` to sign the demo courier in and
 * wait for the first photo load, then presses buttons. It compares what the screen shows with the
 * requests recorded in `sent` and with the rows and objects read back through admin access.
 * Backend and picture directory serve the whole file, so `afterEach` restores the demo data, the
 * clock and the spies before the next test.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PermissionStatus } from 'expo';
import { File as CacheFile } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

import { currentMessage, iconsShown, messageShown, press, type } from '../../test/app-screen';
import { clockAt, lastLocalTime } from '../../test/clock-at';
import { COURIER } from '../../test/courier-session';
import { FakeAppState } from '../../test/fake-app-state';
import { restoreDemoDay, startTestBackend, type TestBackend } from '../../test/local-backend';
import { MemoryStorage } from '../../test/memory-storage';
import { TestNetwork } from '../../test/test-network';
import { BackendClient } from '../backend/backend-client';
import type { JsonObject, RowMap } from '../backend/types';
import { localDate, shiftOf } from '../domain/delivery-shift';
import * as CameraPicker from '../services/camera-picker';
import { recallCapture } from '../services/capture-record';
import { chosenPicture } from '../services/chosen-picture';
import { SupabaseService } from '../services/supabase-service';
import { MessageProvider } from '../ui/messages';
import { palette } from '../ui/palette';
import { BoxDetailScreen } from './box-detail-screen';
import type { RootStackParamList } from './root-stack';

// The camera is the one part that cannot run here; each test says what it hands back.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
/**
 * `jest.mocked` only changes the type. The imported module is already the factory's object,
 * because `jest.mock` is hoisted above the imports.
 */
const picker = jest.mocked(ImagePicker);

/** The smallest file a JPEG reader accepts the start and end of. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

let backend: TestBackend;
let pictureDir: string;
beforeAll(async () => {
  backend = await startTestBackend();
  pictureDir = await mkdtemp(path.join(tmpdir(), 'box-detail-'));
  // `phonePicture` writes into this subdirectory without creating it, so it has to exist before
  // the first capture.
  await mkdir(path.join(pictureDir, 'ImagePicker'));
});
afterAll(async () => {
  await backend.stop();
  await rm(pictureDir, { recursive: true, force: true });
});

/**
 * Silences `console.log` and collects its calls. `traces` reads them, so it has to be called
 * before `afterEach` restores the spy.
 */
let log: jest.SpyInstance;
/**
 * Set only by tests that call `chooseInBrowser`, hence the optional call when it is restored.
 */
let browserPicker: jest.SpyInstance | undefined;
// Defaults for every test: permission granted, and a new picture file for each launch. A test that
// needs something else overrides them in its own body, which runs after this hook.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  picker.requestCameraPermissionsAsync.mockResolvedValue(cameraPermission(true));
  picker.launchCameraAsync.mockImplementation(async () => phonePicture());
  // Emptied in place, because the array is a constant that `phonePicture` and the tests share.
  picturePaths.length = 0;
});
afterEach(async () => {
  // The real clock returns first, so the asynchronous cleanup below does not run on a time a test
  // has stopped.
  jest.useRealTimers();
  log.mockRestore();
  browserPicker?.mockRestore();
  browserPicker = undefined;
  await BackendClient.reset();
  await restoreDemoDay(backend);
  // `splice(0)` empties the list while handing over its entries, so a box is moved back once and
  // the next test starts with an empty list. For tests that gave no box away the loop does
  // nothing.
  for (const boxId of boxesGivenAway.splice(0)) {
    await backend.admin(`boxes?boxid=eq.${boxId}`, {
      method: 'PATCH',
      body: JSON.stringify({ route_id: 'route-andel' }),
    });
  }
});

/**
 * Builds an answer whose `status` and `granted` agree, whichever of the two the code under test
 * looks at.
 */
function cameraPermission(granted: boolean): ImagePicker.CameraPermissionResponse {
  const status = granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED;
  return { status, granted, expires: 'never', canAskAgain: true };
}

/**
 * First argument of each `console.log` call as text, in call order. An empty array means that
 * nothing was traced.
 */
const traces = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

/** The cache files of the test's pictures, in the order taken. */
const picturePaths: string[] = [];
let picturesTaken = 0;

/** A new file in the app's cache at a file:// URI, as each capture on the phone leaves one. */
function phonePicture(): ImagePicker.ImagePickerResult {
  // The counter is never reset, unlike `picturePaths`, so no two tests write the same file. A
  // picture that an earlier test left in the directory cannot pass for the current one.
  picturesTaken += 1;
  const picturePath = path.join(pictureDir, 'ImagePicker', `parcel ${picturesTaken}.jpg`);
  writeFileSync(picturePath, JPEG);
  picturePaths.push(picturePath);
  // The blank in the file name matters: "parcel 1.jpg" becomes "parcel%201.jpg" in the URI, so a
  // test can tell a decoded path from a URI that was passed on unchanged.
  const uri = pathToFileURL(picturePath).href;
  return { canceled: false, assets: [{ uri, width: 1, height: 1, type: 'image' }] };
}

/**
 * The browser's own file input cannot open here: its picker hands over the file the courier chose,
 * running `atCapture` first.
 */
function chooseInBrowser(fileName: string, atCapture: () => void): void {
  // Replaces the whole `pickPicture` function, so the mocked phone camera is not involved.
  // `atCapture` runs before the file is handed back, which lets a test move the clock while the
  // picker is open.
  browserPicker = jest.spyOn(CameraPicker, 'pickPicture').mockImplementation(async () => {
    atCapture();
    return chosenPicture(new File([JPEG], fileName, { type: 'image/jpeg' }));
  });
}

/**
 * Reads the box through admin access, independently of the courier's client. A missing box throws
 * with its id, so a test does not open the screen on undefined.
 */
async function boxRow(boxId: string): Promise<RowMap> {
  const rows = (await (await backend.admin(`boxes?boxid=eq.${boxId}`)).json()) as RowMap[];
  if (rows[0] === undefined) throw new Error(`no box ${boxId}`);
  return rows[0];
}

async function storedDelivered(boxId: string): Promise<boolean | null> {
  return (await boxRow(boxId)).delivered as boolean | null;
}

async function photoRows(boxId: string): Promise<JsonObject[]> {
  // Leaves out the row's own id, so tests can compare whole rows with literals, yet sorts by it to
  // make the order fixed.
  const response = await backend.admin(
    `photos?boxid=eq.${boxId}&select=boxid,fileid,tag,shift,date&order=id`,
  );
  return (await response.json()) as JsonObject[];
}

interface StoredObject {
  bytes: Uint8Array;
  type: string | null;
  cacheControl: string | null;
}

/** The stored object as the service role reads it back. */
async function storedObject(key: string): Promise<StoredObject> {
  // Reads with the service role key, not with the courier's token. A missing object throws, which
  // `giveBoxAwayDuringUpload` relies on to keep polling until the object exists.
  const response = await fetch(`${backend.url}/storage/v1/object/authenticated/photos/${key}`, {
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  if (!response.ok) throw new Error(`no object ${key}: ${await response.text()}`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    type: response.headers.get('content-type'),
    cacheControl: response.headers.get('cache-control'),
  };
}

/** The demo courier's boxes a test moved to the other route, moved back after it. */
const boxesGivenAway: string[] = [];

/**
 * Gives the box to the other courier's route once the next upload's object is stored, before its
 * answer reaches the app: the bucket took the object under the courier's own box, and the row that
 * follows is refused. Call before the capture; the returned wait ends when the box has moved.
 */
function giveBoxAwayDuringUpload(detail: OpenDetail, boxId: string): () => Promise<void> {
  // Noted before anything can fail, so `afterEach` moves the box back even when the test stops
  // halfway.
  boxesGivenAway.push(boxId);
  // The hold has to be in place before the upload starts. Otherwise the answer could reach the
  // app, and the photo row be written, while the box still belongs to the courier.
  const release = detail.network.hold('/storage/v1/');
  return async () => {
    // That the request was sent is not enough: the object must be readable. Until then either the
    // key is undefined or `storedObject` throws, and `waitFor` tries again.
    await waitFor(async () => {
      const upload = detail.sent.find((request) => request.url.includes('/storage/v1/'));
      const key = /\/object\/photos\/(.+)$/.exec(upload?.url ?? '')?.[1];
      expect(key).toBeDefined();
      await storedObject(key ?? '');
    });
    await backend.admin(`boxes?boxid=eq.${boxId}`, {
      method: 'PATCH',
      body: JSON.stringify({ route_id: 'route-karlin' }),
    });
    // Released last, so the app writes its row only after the box has changed routes.
    release();
  };
}

/** Stops the clock at the last 11:59:59.999 before now, so the access token stays valid for it. */
function stopClockBeforeNoon(): Date {
  // A run at 10:30 gets yesterday's moment, a run at 15:00 today's. Tests therefore take the
  // expected date from the returned value and not from the day of the run.
  const local = lastLocalTime('11:59:59.999');
  clockAt(local);
  return new Date(local);
}

type FormEntries = Iterable<[string, string | File]>;

interface SentRequest {
  url: string;
  init: RequestInit;
}

/**
 * `sent` holds every request the client makes, the sign-in and the first photo load included.
 * Tests that care about one press filter the list or slice it from a length noted beforehand.
 */
interface OpenDetail {
  client: BackendClient;
  network: TestNetwork;
  sent: SentRequest[];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Its text is how a test sees that the detail has been popped.
 */
function ListUnderneath() {
  return <Text>Seznam pod detailem</Text>;
}

/**
 * The detail of one box, pushed above a stand-in for the box list, for the demo courier signed in
 * through the process-wide client. Completes once the screen's first photo load has ended and the
 * screen has settled.
 */
async function openDetail(box: RowMap, options: { cutOff?: string } = {}): Promise<OpenDetail> {
  const network = new TestNetwork();
  // Cut off before the client exists, so that even the screen's first photo load can be made to
  // fail.
  if (options.cutOff !== undefined) network.cutOff(options.cutOff);
  const sent: SentRequest[] = [];
  const client = await BackendClient.initialize(backend.url, backend.anonKey, {
    storage: new MemoryStorage(),
    appState: new FakeAppState(),
    fetch: (input, init) => {
      // Recorded before the request is passed on, so an attempt that the network then cuts off is
      // listed too.
      sent.push({ url: String(input), init: init ?? {} });
      return network.fetch(input, init);
    },
  });
  // The storage starts empty, so there is no session to restore. Signing in before rendering means
  // the first photo load already runs as the courier.
  await client.signInWithPassword(COURIER.email, COURIER.password);
  // A box without photos looks the same before and after their answer: only the load marks its end.
  const loads = jest.spyOn(SupabaseService, 'fetchPhotos');
  render(
    <PaperProvider theme={MD3DarkTheme}>
      <MessageProvider>
        <NavigationContainer
          initialState={{ index: 1, routes: [{ name: '/' }, { name: 'BoxDetail', params: { box } }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={ListUnderneath} />
            <Stack.Screen name="BoxDetail" component={BoxDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </MessageProvider>
    </PaperProvider>,
  );
  // `allSettled` also ends when the load is rejected, as the cut-off test needs. Waiting inside
  // `act` lets the state updates that follow the answer be applied before the test goes on.
  await act(async () => {
    await Promise.allSettled(loads.mock.results.map((result) => result.value));
  });
  // Restored so that a test can spy on `fetchPhotos` itself and count from zero, without this
  // first load.
  loads.mockRestore();
  // The field shows its hint a moment after it appears (until then in a transparent colour).
  const field = screen.getByPlaceholderText('Počet chybějících položek');
  await waitFor(() => expect(field.props.placeholderTextColor).not.toBe('transparent'));
  return { client, network, sent };
}

/**
 * The pattern is anchored at both ends, so it finds the nested status text and not the surrounding
 * line that begins with "🚚 Stav:". `getByText` also throws if there is more than one match.
 */
const statusLine = () => screen.getByText(/^(Doručeno ✅|Čeká na doručení ⏳)$/);
/**
 * A query and not a get, because several tests expect null: the heading is absent while no photo
 * is listed.
 */
const heading = () => screen.queryByText('🖼️ Nahrané fotky:');

describe('what the screen shows', () => {
  // The rows are handed to the screen as route parameters and not stored first, so odd values can
  // be tried. Only the boolean true counts as delivered: null and the text "true" both give the
  // pending status and the button to mark the box delivered.
  it.each<{
    row: string;
    box: RowMap;
    title: string;
    place: string;
    status: string;
    colour: string;
    button: string;
    icon: string;
  }>([
    {
      row: 'a delivered box with name and place',
      box: { boxid: 'B101', boxname: 'Box Anděl', location: 'Nádražní 344/23, Praha 5', delivered: true },
      title: 'Box Anděl',
      place: '📍 Lokace: Nádražní 344/23, Praha 5',
      status: 'Doručeno ✅',
      colour: palette.delivered,
      button: 'Označit jako nedoručené',
      icon: 'undo',
    },
    {
      row: 'a pending box without a place',
      box: { boxid: 'B106', boxname: 'Box Klárov', location: null, delivered: false },
      title: 'Box Klárov',
      place: '📍 Lokace: ',
      status: 'Čeká na doručení ⏳',
      colour: palette.pending,
      button: 'Označit jako doručené',
      icon: 'check',
    },
    {
      row: 'a box whose status is null and whose name is missing',
      box: { boxid: 'B104', delivered: null },
      title: 'Detail Boxu',
      place: '📍 Lokace: ',
      status: 'Čeká na doručení ⏳',
      colour: palette.pending,
      button: 'Označit jako doručené',
      icon: 'check',
    },
    {
      row: 'a box whose status is the text "true"',
      box: { boxid: 'B105', boxname: null, delivered: 'true' },
      title: 'Detail Boxu',
      place: '📍 Lokace: ',
      status: 'Čeká na doručení ⏳',
      colour: palette.pending,
      button: 'Označit jako doručené',
      icon: 'check',
    },
  ])('$row', async ({ box, title, place, status, colour, button, icon }) => {
    await openDetail(box);

    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(`📦 Box ID: ${box.boxid}`)).toBeTruthy();
    expect(screen.getByText(place)).toBeTruthy();
    expect(screen.getByText(`🚚 Stav: ${status}`)).toBeTruthy();
    // The style may be nested arrays; flattening gives the values that finally apply.
    expect(StyleSheet.flatten(statusLine().props.style)).toMatchObject({ color: colour, fontWeight: 'bold' });
    const toggle = screen.getByRole('button', { name: button });
    expect(iconsShown(toggle)).toEqual([icon]);
    // The three reason buttons are expected in every case, whatever the delivery status.
    for (const reason of ['Neplatný kód', 'Mimo kapacitu boxu', 'Vratka']) {
      expect(screen.getByRole('button', { name: reason })).toBeTruthy();
    }
    expect(screen.getByText('📷 Vyfotit balík:')).toBeTruthy();
    expect(screen.getByText('📦 Chybějící položky:')).toBeTruthy();
    expect(screen.getByPlaceholderText('Počet chybějících položek').props.keyboardType).toBe('numeric');
    expect(heading()).toBeNull();
  });

  it("lists the box's photos in the backend's order, titled by the stored reason", async () => {
    const rows = [
      {
        boxid: 'B103',
        fileid: 'B103_returnPackage_1.jpg',
        tag: 'returnPackage',
        shift: 'ranní',
        date: '2026-12-18',
      },
      {
        boxid: 'B103',
        fileid: 'B103_invalidCode_2.jpg',
        tag: 'invalidCode',
        shift: 'odpolední',
        date: '2026-12-19',
      },
      { boxid: 'B102', fileid: 'B102_oversized_3.jpg', tag: 'oversized', shift: 'ranní', date: '2026-12-19' },
    ];
    await backend.admin('photos', { method: 'POST', body: JSON.stringify(rows) });
    await openDetail(await boxRow('B103'));

    expect(heading()).toBeTruthy();
    // The pattern would also match 'oversized', the tag of the row stored for B102. If photos of
    // another box were listed, they would show up as extra entries and break the comparison, which
    // expects two texts for each of the two B103 rows.
    const cardTexts = screen
      .getAllByText(/^(returnPackage|invalidCode|oversized|\d{4}-\d\d-\d\d • .*)$/)
      .map((node) => String(node.props.children));
    expect(cardTexts).toEqual([
      'returnPackage',
      '2026-12-18 • ranní',
      'invalidCode',
      '2026-12-19 • odpolední',
    ]);
  });

  it('only traces a failed photo load', async () => {
    await backend.admin('photos', {
      method: 'POST',
      body: JSON.stringify({
        boxid: 'B103',
        fileid: 'x.jpg',
        tag: 'oversized',
        shift: 'ranní',
        date: '2026-12-19',
      }),
    });
    // The photo row exists in the backend, so the missing heading comes from the failed load and
    // not from a box without photos.
    await openDetail(await boxRow('B103'), { cutOff: '/rest/v1/photos' });

    expect(traces()).toEqual(['❌ Chyba při načítání fotek: TypeError: fetch failed']);
    expect(heading()).toBeNull();
    expect(currentMessage()).toBeNull();
  });
});

describe('the delivery status', () => {
  // Keeps only changes to boxes, leaving out reads of the same table and requests to others.
  const patches = (sent: SentRequest[]) =>
    sent.filter((request) => request.url.includes('/rest/v1/boxes') && request.init.method === 'PATCH');

  it('changes only once the backend has accepted it, both ways', async () => {
    await openDetail(await boxRow('B102'));

    press('Označit jako doručené');
    await messageShown('Stav doručení aktualizován');
    expect(screen.getByText('🚚 Stav: Doručeno ✅')).toBeTruthy();
    expect(await storedDelivered('B102')).toBe(true);

    press('Označit jako nedoručené');
    // The second change confirms with the same message text, which may still be showing from the
    // first one. Waiting for the status line tells the two apart.
    await waitFor(() => expect(screen.getByText('🚚 Stav: Čeká na doručení ⏳')).toBeTruthy());
    expect(await storedDelivered('B102')).toBe(false);
  });

  it('keeps the status when the change cannot reach the backend', async () => {
    const { network } = await openDetail(await boxRow('B102'));
    // Cut off only now, so opening the screen worked normally and the press is the first thing to
    // fail.
    network.cutOff('/rest/v1/boxes');

    press('Označit jako doručené');
    await messageShown('Chyba při aktualizaci: TypeError: fetch failed');
    expect(screen.getByText('🚚 Stav: Čeká na doručení ⏳')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Označit jako doručené' })).toBeTruthy();
    expect(await storedDelivered('B102')).toBe(false);
  });

  it('takes quick presses while a change runs as that one change, and the next press as a new one', async () => {
    const { sent } = await openDetail(await boxRow('B102'));
    const bodies = () => patches(sent).map((request) => request.init.body);

    const toggle = screen.getByRole('button', { name: 'Označit jako doručené' });
    // All three presses hit the same node without an await between them, so the second and third
    // arrive while the first change is still running. Were each handled, three PATCH requests
    // would be listed instead of one.
    for (let i = 0; i < 3; i += 1) fireEvent.press(toggle);
    await messageShown('Stav doručení aktualizován');
    expect(statusLine().props.children).toBe('Doručeno ✅');
    expect(bodies()).toEqual(['{"delivered":true}']);
    expect(await storedDelivered('B102')).toBe(true);

    press('Označit jako nedoručené');
    await waitFor(() => expect(statusLine().props.children).toBe('Čeká na doručení ⏳'));
    // The second body shows that the block ends with the change: the next press is sent, and with
    // the opposite value.
    expect(bodies()).toEqual(['{"delivered":true}', '{"delivered":false}']);
    expect(await storedDelivered('B102')).toBe(false);
  });
});

describe('the missing items', () => {
  /** The stored count's JSON text, read exactly: a number above 2^53 would round when parsed. */
  async function storedCount(boxId: string): Promise<string | null> {
    const text = await (
      await backend.admin(`missing_items?boxid=eq.${boxId}&select=count,date,shift`)
    ).text();
    // Anchored to an array of exactly one row, so both no row and two rows give null. Parsing the
    // JSON would turn 9007199254740993 into 9007199254740992.
    const rows = /^\[\{"count":(-?\d+),"date":"([^"]+)","shift":"([^"]+)"\}\]$/.exec(text);
    if (rows === null) return null;
    const now = new Date();
    // Checked inside the helper, so each test that finds a count also proves that it was stored
    // under today's date and the current shift.
    expect([rows[2], rows[3]]).toEqual([localDate(now), shiftOf(now)]);
    return rows[1] ?? null;
  }

  // `typed` is the sequence of texts the field receives. An untouched field and one that was
  // filled and cleared again both store 0. Blanks, a plus sign and hexadecimal are accepted: 0x1F
  // is 1 × 16 + 15 = 31. The last value is 2^53 + 1, the first whole number a double cannot hold.
  it.each([
    { typed: [], stored: '0' },
    { typed: ['12', ''], stored: '0' },
    { typed: ['+7'], stored: '7' },
    { typed: [' 7 '], stored: '7' },
    { typed: ['-3'], stored: '-3' },
    { typed: ['0x1F'], stored: '31' },
    { typed: ['9007199254740993'], stored: '9007199254740993' },
  ])('typing $typed stores $stored for the current shift', async ({ typed, stored }) => {
    await openDetail(await boxRow('B104'));
    for (const text of typed) type('Počet chybějících položek', text);

    press('Uložit');
    await messageShown('Chybějící položky uloženy');
    expect(await storedCount('B104')).toBe(stored);
  });

  // The twenty nines consist of digits only, so they are refused for their range and not for their
  // form.
  it.each([
    { typed: '2,5', reason: 'zadejte celé číslo' },
    { typed: '12abc', reason: 'zadejte celé číslo' },
    { typed: '99999999999999999999', reason: 'číslo je mimo rozsah' },
  ])('refuses $typed: sends nothing, keeps the text and the stored count', async ({ typed, reason }) => {
    const now = new Date();
    // A count of 3 is stored first, so the test can tell a refused save from one that overwrites
    // the row, for example with 0.
    await backend.admin('missing_items', {
      method: 'POST',
      body: JSON.stringify({ boxid: 'B104', date: localDate(now), shift: shiftOf(now), count: 3 }),
    });
    const { sent } = await openDetail(await boxRow('B104'));
    type('Počet chybějících položek', typed);
    // Noted after typing, so the slice below holds only what the press itself sends.
    const requestsBefore = sent.length;

    press('Uložit');
    await messageShown(`Chyba při ukládání: ${reason}`);
    expect(sent.slice(requestsBefore)).toEqual([]);
    expect(screen.getByLabelText('Počet chybějících položek').props.value).toBe(typed);
    expect(await storedCount('B104')).toBe('3');
  });

  it('replaces the count of the same shift on a second save', async () => {
    await openDetail(await boxRow('B104'));
    type('Počet chybějících položek', '3');
    press('Uložit');
    await messageShown('Chybějící položky uloženy');
    type('Počet chybějících položek', '5');
    press('Uložit');

    // The confirmation text is the same for both saves, so the test polls the stored value.
    // `storedCount` gives null for two rows, so a second row beside the first would fail here as
    // well.
    await waitFor(async () => expect(await storedCount('B104')).toBe('5'));
  });

  it('is controlled for its whole life: typing, saving and clearing', async () => {
    // Installed before the screen opens, to catch warnings from the first render too. There is no
    // mock implementation, so errors still reach the console.
    const errors = jest.spyOn(console, 'error');
    await openDetail(await boxRow('B104'));
    // An input whose value starts undefined and later becomes text is what the browser warns about.
    const shownText = () => screen.getByLabelText('Počet chybějících položek').props.value as unknown;
    expect(shownText()).toBe('');

    type('Počet chybějících položek', '12');
    expect(shownText()).toBe('12');
    press('Uložit');
    await messageShown('Chybějící položky uloženy');
    expect(shownText()).toBe('12');
    type('Počet chybějících položek', '');
    expect(shownText()).toBe('');

    // The arguments are joined before matching, since a React warning may spread its text over
    // several of them. Other console errors do not count here.
    const controlWarnings = errors.mock.calls.filter((call: unknown[]) =>
      /uncontrolled|controlled input/.test(call.map(String).join(' ')),
    );
    expect(controlWarnings).toEqual([]);
    errors.mockRestore();
  });

  it('keeps the typed text when the save fails, so it can be pressed again', async () => {
    const { network } = await openDetail(await boxRow('B104'));
    type('Počet chybějících položek', '4');
    network.cutOff('/rest/v1/missing_items');

    press('Uložit');
    await messageShown('Chyba při ukládání: TypeError: fetch failed');
    expect(screen.getByLabelText('Počet chybějících položek').props.value).toBe('4');
    expect(await storedCount('B104')).toBeNull();

    // The second press follows without any typing, so the stored 4 can only come from the text the
    // field kept.
    network.reconnect();
    press('Uložit');
    await waitFor(async () => expect(await storedCount('B104')).toBe('4'));
  });
});

describe('photo capture and upload', () => {
  const storageRequests = (sent: SentRequest[]) =>
    sent.filter((request) => request.url.includes('/storage/v1/'));

  it.each([
    {
      platform: 'the phone',
      // Installs the picker for this platform and runs `atCapture` just before the picture is
      // handed back. The expected file name is a function too, because the phone's path does not
      // exist until the capture.
      camera: (atCapture: () => void) =>
        picker.launchCameraAsync.mockImplementation(async () => {
          atCapture();
          return phonePicture();
        }),
      opened: () =>
        expect(picker.launchCameraAsync).toHaveBeenCalledWith(
          expect.objectContaining({ cameraType: 'back', quality: 0.6, exif: true, allowsEditing: false }),
        ),
      // The file's path on the phone, not the picker's URI: "parcel 1.jpg", not "parcel%201.jpg".
      fileName: () => picturePaths.at(-1),
      type: 'image/jpeg',
      tag: 'returnPackage',
      button: 'Vratka',
    },
    {
      platform: 'the browser',
      camera: (atCapture: () => void) => chooseInBrowser('balik.JPEG', atCapture),
      opened: () => expect(CameraPicker.pickPicture).toHaveBeenCalledTimes(1),
      fileName: () => 'balik.JPEG',
      type: 'image/jpeg',
      tag: 'oversized',
      button: 'Mimo kapacitu boxu',
    },
    {
      platform: 'the browser, a file without extension',
      camera: (atCapture: () => void) => chooseInBrowser('balik', atCapture),
      opened: () => expect(CameraPicker.pickPicture).toHaveBeenCalledTimes(1),
      // Named for the type the browser reports: the name gives the media type.
      fileName: () => 'balik.jpg',
      type: 'image/jpeg',
      tag: 'invalidCode',
      button: 'Neplatný kód',
    },
  ])('on $platform: stores the picture, then its row, lists it and confirms', async (c) => {
    const beforeNoon = stopClockBeforeNoon();
    // One millisecond after 11:59:59.999 is 12:00:00.000. A time read before the camera opened
    // would give the shift 'ranní' and a key lower by one; the test expects 'odpolední' and the
    // later number.
    const noon = new Date(beforeNoon.getTime() + 1);
    // The capture spans noon: the reading after the picture has come back decides.
    c.camera(() => jest.setSystemTime(noon));
    const { client, sent } = await openDetail(await boxRow('B103'));

    press(c.button);
    await messageShown(`📸 Fotka nahrána pro tag "${c.button}"`);

    c.opened();
    const key = `B103_${c.tag}_${noon.getTime()}.jpg`;
    // Taking the rest as `more` proves that one capture makes a single storage request.
    const [upload, ...more] = storageRequests(sent);
    expect(more).toEqual([]);
    expect(upload?.url).toBe(`${backend.url}/storage/v1/object/photos/${key}`);
    expect(upload?.init.method).toBe('POST');
    // Wrapping the headers allows a lookup by name whatever their original form or letter case.
    const headers = new Headers(upload?.init.headers);
    // Without upsert the storage refuses a key that already exists instead of replacing its
    // picture.
    expect(headers.get('x-upsert')).toBe('false');
    expect(headers.get('authorization')).toBe(`Bearer ${client.currentSession?.accessToken}`);
    // Node's form reader; the type in scope is React Native's, which cannot be iterated.
    const form = (await new Response(upload?.init.body, { headers }).formData()) as unknown as FormEntries;
    const parts = [...form];
    // Exactly two form fields are expected, in this order: the cache setting, then the file under
    // an empty field name.
    const [first, second, ...rest] = parts;
    expect(first).toEqual(['cacheControl', '3600']);
    expect(second?.[0]).toBe('');
    const file = second?.[1] as File;
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual([
      c.fileName(),
      c.type,
      JPEG,
    ]);
    expect(rest).toEqual([]);

    // The storage takes the cache setting only from a field ahead of the file.
    expect(await storedObject(key)).toEqual({ bytes: JPEG, type: c.type, cacheControl: 'max-age=3600' });
    // The row's `fileid` is the object's key, which ties the two together. Shift and date come
    // from the same moment as the number in the key.
    const row = { boxid: 'B103', fileid: key, tag: c.tag, shift: 'odpolední', date: localDate(noon) };
    expect(await photoRows('B103')).toEqual([row]);
    expect(heading()).toBeTruthy();
    expect(screen.getByText(c.tag)).toBeTruthy();
    expect(screen.getByText(`${localDate(noon)} • odpolední`)).toBeTruthy();
  });

  it('refuses a second picture of the same box and reason in the same millisecond', async () => {
    // With the clock standing still, both captures build the same key from box, reason and
    // millisecond, so the second upload meets the first one's object.
    const moment = stopClockBeforeNoon();
    await openDetail(await boxRow('B105'));
    press('Neplatný kód');
    await messageShown('📸 Fotka nahrána pro tag "Neplatný kód"');

    press('Neplatný kód');
    await messageShown(
      'Chyba při nahrávání: StorageApiError(message: The resource already exists, statusCode: 409, error: Duplicate)',
    );
    // Still one row: the row is written after the upload, and the refused upload ends the second
    // attempt before that step.
    expect(await photoRows('B105')).toEqual([
      {
        boxid: 'B105',
        fileid: `B105_invalidCode_${moment.getTime()}.jpg`,
        tag: 'invalidCode',
        shift: 'ranní',
        date: localDate(moment),
      },
    ]);
    expect(screen.getAllByText('invalidCode')).toHaveLength(1);
    // The stored picture's file has gone from the cache; the refused one's stays.
    expect(picturePaths.map((file) => existsSync(file))).toEqual([false, true]);
  });

  it('writes no row when the upload cannot reach the storage', async () => {
    const { network } = await openDetail(await boxRow('B105'));
    network.cutOff('/storage/v1/');

    press('Vratka');
    await messageShown('Chyba při nahrávání: TypeError: fetch failed');
    // Filtered by method, because loading the photo list goes to the same path when the screen
    // opens.
    expect(network.to('/rest/v1/photos').filter((request) => request.method === 'POST')).toEqual([]);
    expect(await photoRows('B105')).toEqual([]);
  });

  it('leaves the stored object without a row or card when the row is refused', async () => {
    const detail = await openDetail(await boxRow('B107'));
    // Called before the press, since it holds back the storage's answers from this point on.
    const boxMoved = giveBoxAwayDuringUpload(detail, 'B107');

    press('Vratka');
    await boxMoved();
    await messageShown(/^Chyba při nahrávání: DataApiError\(message: new row violates row-level security/);
    // The key contains the capture time, which is not fixed in this test, so it is taken from the
    // upload's address.
    const key = /\/object\/photos\/(.+)$/.exec(storageRequests(detail.sent)[0]?.url ?? '')?.[1] ?? '';
    expect(key).toMatch(/^B107_returnPackage_\d+\.jpg$/);
    expect(await storedObject(key)).toEqual({
      bytes: JPEG,
      type: 'image/jpeg',
      cacheControl: 'max-age=3600',
    });
    expect(await photoRows('B107')).toEqual([]);
    expect(heading()).toBeNull();
  });

  it.each([
    {
      outcome: 'the courier cancels',
      // Inside the arrow function `picker` is the mocked module at the top of the file, not this
      // property of the same name.
      picker: () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }),
      trace: null,
    },
    {
      outcome: 'the camera fails',
      picker: () => picker.launchCameraAsync.mockRejectedValue(new Error('camera unavailable')),
      trace: '❌ Chyba fotoaparátu: Error: camera unavailable',
    },
    {
      outcome: 'the camera permission is refused',
      picker: () => picker.requestCameraPermissionsAsync.mockResolvedValue(cameraPermission(false)),
      trace: '❌ Chyba fotoaparátu: CameraPermissionRefused: camera permission refused',
    },
  ])('sends nothing and shows nothing when $outcome', async (c) => {
    c.picker();
    const { sent } = await openDetail(await boxRow('B106'));
    const requestsBefore = sent.length;

    press('Neplatný kód');
    await waitFor(() => expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled());
    await act(async () => {
      // Waits for the camera's answer whether it resolves or rejects. With no launch to wait for
      // it completes at once.
      await Promise.allSettled(picker.launchCameraAsync.mock.results.map((result) => result.value));
    });

    expect(sent.slice(requestsBefore)).toEqual([]);
    expect(currentMessage()).toBeNull();
    // Cancelling is a normal end and leaves no trace. The two failures leave exactly one line
    // each, and only on the console.
    expect(traces()).toEqual(c.trace === null ? [] : [c.trace]);
  });

  it('completes the upload and the row after the screen has closed, and shows nothing', async () => {
    const detail = await openDetail(await boxRow('B107'));
    const release = detail.network.hold('/storage/v1/');
    // The screen has closed by the reload's answer: nothing shown marks its end but the load itself.
    const loads = jest.spyOn(SupabaseService, 'fetchPhotos');

    press('Vratka');
    // The upload has to be under way before the screen is left. Its answer stays held until after
    // the list is showing, so the rest of the capture runs with the screen closed.
    await waitFor(() => expect(storageRequests(detail.sent)).toHaveLength(1));
    press('Zpět');
    expect(await screen.findByText('Seznam pod detailem')).toBeTruthy();
    release();

    // The capture goes on to its reload, whose answer then changes nothing.
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await act(async () => {
      await loads.mock.results[0]?.value;
    });
    // The row is stored although nobody is left to see it, so the photo is not left without its
    // record.
    expect(await photoRows('B107')).toEqual([expect.objectContaining({ tag: 'returnPackage' })]);
    expect(currentMessage()).toBeNull();
    loads.mockRestore();
  });
});

describe('the capture remembered while the camera is open', () => {
  it.each<{ outcome: string; camera: () => ImagePicker.ImagePickerResult; message: string | null }>([
    {
      outcome: 'a picture',
      camera: () => phonePicture(),
      message: '📸 Fotka nahrána pro tag "Mimo kapacitu boxu"',
    },
    { outcome: 'a cancel', camera: () => ({ canceled: true, assets: null }), message: null },
    {
      outcome: 'a failing camera',
      // Thrown inside the async camera mock, so the app sees a rejected promise, just as when a
      // launch fails.
      camera: () => {
        throw new Error('camera unavailable');
      },
      message: null,
    },
  ])('names the box, the reason and the courier, and is forgotten after $outcome', async (c) => {
    let whileOpen: unknown = null;
    picker.launchCameraAsync.mockImplementation(async () => {
      // Read from within the launch, which proves that the record is written before the camera
      // opens and not when it answers.
      whileOpen = await recallCapture();
      return c.camera();
    });
    const { client } = await openDetail(await boxRow('B106'));

    press('Mimo kapacitu boxu');
    // The courier's id is part of the record, so a capture can be matched to the person who
    // started it. The clock runs freely in this test, so the moment is only checked to be a
    // number.
    const record = {
      boxId: 'B106',
      tag: 'oversized',
      courierId: client.currentSession?.user.id,
      moment: expect.any(Number),
    };
    await waitFor(() => expect(whileOpen).toEqual(record));
    // Polled, because a cancel and a failing camera show no message that could mark the end.
    await waitFor(async () => expect(await recallCapture()).toBeNull());
    if (c.message !== null) await messageShown(c.message);
  });
});

describe('a camera the picker still counts as open', () => {
  it("is said, naming the box it is open for, and keeps that capture's record", async () => {
    // Android recreated the activity while the camera was open: that launch does not answer (here
    // until the test ends), and the picker answers every later one "cancelled" at once.
    let answerAtLast = (_result: ImagePicker.ImagePickerResult): void => undefined;
    // Clearing the recorded calls makes the count of two below cover this test alone. The first
    // launch stays pending, with its resolver kept in `answerAtLast`; every later launch is
    // answered as cancelled.
    picker.launchCameraAsync
      .mockClear()
      .mockImplementationOnce(() => new Promise((resolve) => (answerAtLast = resolve)))
      .mockResolvedValue({ canceled: true, assets: null });
    const { sent } = await openDetail(await boxRow('B106'));

    press('Vratka');
    // The second press must not come before the first capture has been recorded, or there would be
    // no open capture to name.
    await waitFor(async () => expect(await recallCapture()).toMatchObject({ boxId: 'B106' }));
    const requestsBefore = sent.length;
    press('Neplatný kód');

    await messageShown(
      'Fotoaparát ještě nevrátil fotku (box B106, tag "Vratka"): pokud nepřijde, restartujte aplikaci',
    );
    // Two launches mean that the second press did reach the picker; the message follows from its
    // answer and not from a check beforehand.
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(2);
    // The tag is still the one from the first press: the second attempt has neither replaced nor
    // cleared the record.
    expect(await recallCapture()).toMatchObject({ boxId: 'B106', tag: 'returnPackage' });
    expect(sent.slice(requestsBefore)).toEqual([]);

    // Answers the first launch at last, so no promise is left pending, and shows that its own
    // answer is what clears the record.
    await act(async () => answerAtLast({ canceled: true, assets: null }));
    await waitFor(async () => expect(await recallCapture()).toBeNull());
  });
});

describe("the picture's file in the app's cache", () => {
  // The file's fate depends on the upload alone: it goes once the object is stored, even if the
  // row is then refused, and stays when the upload fails, as the only copy of the picture.
  it.each<{
    outcome: string;
    box: string;
    cutOff?: string;
    givenAway?: true;
    message: string | RegExp;
    kept: boolean;
  }>([
    {
      outcome: 'goes once the photo and its row are stored',
      box: 'B103',
      message: '📸 Fotka nahrána pro tag "Vratka"',
      kept: false,
    },
    {
      outcome: 'goes once the photo is stored, though its row is then refused',
      box: 'B107',
      givenAway: true,
      message: /^Chyba při nahrávání: DataApiError\(message: new row violates row-level security/,
      kept: false,
    },
    {
      outcome: 'stays when the upload cannot reach the storage',
      box: 'B105',
      cutOff: '/storage/v1/',
      message: 'Chyba při nahrávání: TypeError: fetch failed',
      kept: true,
    },
  ])('$outcome', async (c) => {
    const detail = await openDetail(await boxRow(c.box), { cutOff: c.cutOff });
    // Prepared before the press but awaited after it, because the returned wait needs an upload
    // that has started. It is null in the cases where the box stays with the courier.
    const boxMoved = c.givenAway ? giveBoxAwayDuringUpload(detail, c.box) : null;

    press('Vratka');
    await boxMoved?.();
    await messageShown(c.message);
    expect(picturePaths).toHaveLength(1);
    expect(existsSync(picturePaths[0] ?? '')).toBe(c.kept);
  });

  it('that cannot be removed is only warned about: the capture still succeeds', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Patched on the prototype, so it reaches whatever file object the app creates for the
    // picture.
    const removal = jest.spyOn(CacheFile.prototype, 'delete').mockImplementation(() => {
      throw new Error('EBUSY: resource busy or locked');
    });
    try {
      await openDetail(await boxRow('B103'));
      press('Vratka');

      await messageShown('📸 Fotka nahrána pro tag "Vratka"');
      expect(await photoRows('B103')).toEqual([expect.objectContaining({ tag: 'returnPackage' })]);
      // The warning names the file by its URI, with the blank as %20, and not by its path.
      const uri = pathToFileURL(picturePaths[0] ?? '').href;
      expect(removal).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls).toEqual([
        [`⚠️ Fotku nelze smazat z mezipaměti: ${uri}: Error: EBUSY: resource busy or locked`],
      ]);
    } finally {
      // Restored in `finally`, because `afterEach` does not know these two spies: after a failed
      // check, later tests would still be unable to delete files.
      removal.mockRestore();
      warn.mockRestore();
    }
  });
});
