/*
 * Starts the app as a new process after Android ended it during a capture, and checks what becomes
 * of the picture. Two things survive such an end: the record of box, tag and courier, written with
 * `rememberCapture`, and the picker's pending result, which is mocked. Both must be in place
 * before `startApp`, because the app looks for them while starting. The outcome is then read from
 * the message shown, the `photos` rows, the stored object, the picture file and the record.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { currentMessage, messageShown } from '../../test/app-screen';
import { courierSession, SECOND_COURIER } from '../../test/courier-session';
import { restoreDemoDay, startTestBackend, type TestBackend } from '../../test/local-backend';
import { renderApp, type RunningApp, storageWithSession } from '../../test/render-app';
import { MyApp } from '../app';
import { BackendClient } from '../backend/backend-client';
import { isJsonObject } from '../backend/json';
import type { JsonObject } from '../backend/types';
import { localDate, shiftOf } from '../domain/delivery-shift';
import { forgetCapture, recallCapture, rememberCapture } from '../services/capture-record';

// The camera cannot run here; each test says what it left behind when Android ended the app.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

/**
 * The stored object is compared with these bytes as a whole, so an altered or shortened upload
 * fails.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const NOT_SENT = 'Fotka z fotoaparátu nebyla odeslána: ';

let backend: TestBackend;
let courier: JsonObject;
let courierId: string;
let pictureDir: string;
beforeAll(async () => {
  backend = await startTestBackend();
  courier = await courierSession(backend);
  // The session is untyped JSON, so the id is narrowed before use; the records below are
  // remembered under it.
  const { user } = courier;
  courierId = isJsonObject(user) && typeof user.id === 'string' ? user.id : '';
  pictureDir = await mkdtemp(path.join(tmpdir(), 'pending-capture-'));
});
afterAll(async () => {
  await backend.stop();
  await rm(pictureDir, { recursive: true, force: true });
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The reset drops the previous test's result and its call count, which the once-per-process test
  // relies on. Null stands for nothing pending.
  picker.getPendingResultAsync.mockReset().mockResolvedValue(null);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await BackendClient.reset();
  // Keeps the record of a test that failed halfway from reaching the next one.
  await forgetCapture();
  // Removes what a test stored: the first test leaves a row for B103, and the second expects none
  // for that box.
  await restoreDemoDay(backend);
});

let picturesTaken = 0;

/** The camera's picture in the app's cache, handed back by the picker to the new process. */
function pendingPicture(): { file: string } {
  picturesTaken += 1;
  // The counter gives each picture its own file. The blank in the name is percent-encoded in the
  // URI below, as in `parcel%201.jpg`, so the app has to decode it to find the file.
  const file = path.join(pictureDir, `parcel ${picturesTaken}.jpg`);
  writeFileSync(file, JPEG);
  const uri = pathToFileURL(file).href;
  // Answers each call the same way, so a second look by the app would find the picture again.
  picker.getPendingResultAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri, width: 1, height: 1, type: 'image' }],
  });
  return { file };
}

/** The app started anew, with the courier's session stored or none. */
function startApp(session: JsonObject | null, cutOff?: string[]): Promise<RunningApp> {
  const storage = session === null ? undefined : storageWithSession(backend, session);
  return renderApp(backend, { storage, cutOff });
}

async function photoRows(boxId: string): Promise<JsonObject[]> {
  // Selects just the five columns that the tests compare, so other columns of the table cannot
  // break `toEqual`.
  const response = await backend.admin(`photos?boxid=eq.${boxId}&select=boxid,fileid,tag,shift,date`);
  return (await response.json()) as JsonObject[];
}

async function storedBytes(key: string): Promise<Uint8Array | null> {
  // Reads with the service role key, so the result does not depend on what a courier may see.
  const response = await fetch(`${backend.url}/storage/v1/object/authenticated/photos/${key}`, {
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

describe('a picture taken while Android ended the app', () => {
  it('is stored for the box it was taken for, confirmed, and leaves no record and no file', async () => {
    await rememberCapture({ boxId: 'B103', tag: 'returnPackage', courierId });
    const { file } = pendingPicture();
    await startApp(courier);

    await messageShown('📸 Fotka nahrána pro tag "Vratka"');
    // Reading the rows once is enough, as the confirmation has already been shown; `more` catches
    // a picture stored twice.
    const [row, ...more] = await photoRows('B103');
    expect(more).toEqual([]);
    // The test cannot know the time the app used, so it takes the milliseconds from the file name.
    // Shift and date must then follow from that same moment.
    const moment = new Date(Number(/^B103_returnPackage_(\d+)\.jpg$/.exec(String(row?.fileid))?.[1]));
    expect(row).toEqual({
      boxid: 'B103',
      fileid: `B103_returnPackage_${moment.getTime()}.jpg`,
      tag: 'returnPackage',
      shift: shiftOf(moment),
      date: localDate(moment),
    });
    expect(await storedBytes(String(row?.fileid))).toEqual(JPEG);
    expect(existsSync(file)).toBe(false);
    expect(await recallCapture()).toBeNull();
    expect(await screen.findByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
  });

  it('whose upload fails shows the upload error and keeps its file', async () => {
    await rememberCapture({ boxId: 'B103', tag: 'oversized', courierId });
    const { file } = pendingPicture();
    // Only storage is cut off, so the session and the route still load and the upload alone fails.
    await startApp(courier, ['/storage/v1/']);

    await messageShown('Chyba při nahrávání: TypeError: fetch failed');
    expect(await photoRows('B103')).toEqual([]);
    // The file outlives the failed upload, while the record is forgotten all the same.
    expect(existsSync(file)).toBe(true);
    expect(await recallCapture()).toBeNull();
  });

  it.each<{
    outcome: string;
    remembered: boolean;
    /**
     * A function, because the table is built before `beforeAll` has set `courier`; the session is
     * fetched when the case runs.
     */
    session: () => Promise<JsonObject | null>;
    reason: string;
  }>([
    {
      outcome: 'without a record of its box',
      remembered: false,
      session: async () => courier,
      reason: 'není známo, ke kterému boxu patří',
    },
    {
      outcome: 'with the courier signed out',
      remembered: true,
      session: async () => null,
      reason: 'kurýr, který ji pořídil, není přihlášen',
    },
    {
      outcome: 'with another courier signed in',
      remembered: true,
      session: () => courierSession(backend, SECOND_COURIER),
      reason: 'kurýr, který ji pořídil, není přihlášen',
    },
  ])('$outcome is reported as not sent, and nothing is stored', async (c) => {
    if (c.remembered) await rememberCapture({ boxId: 'B104', tag: 'invalidCode', courierId });
    pendingPicture();
    const { network } = await startApp(await c.session());

    await messageShown(`${NOT_SENT}${c.reason}`);
    // No request to storage at all: the app decides before it starts an upload.
    expect(network.to('/storage/v1/')).toEqual([]);
    expect(await photoRows('B104')).toEqual([]);
    expect(await recallCapture()).toBeNull();
  });

  it('is looked for once per process: a remounted app root reads nothing again', async () => {
    await rememberCapture({ boxId: 'B105', tag: 'returnPackage', courierId });
    pendingPicture();
    const app = await startApp(courier);
    await messageShown('📸 Fotka nahrána pro tag "Vratka"');

    app.screen.unmount();
    // Renders the root directly instead of calling `startApp`, so this is a remount within the
    // same process and not a new start.
    render(<MyApp />);
    expect(await screen.findByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
    // The mock still offers the picture, so a second look would upload it again and add a row.
    expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(1);
    expect(await photoRows('B105')).toHaveLength(1);
  });
});

describe('a camera that Android ended without a picture', () => {
  it("reports the picker's error as not sent and forgets the record", async () => {
    await rememberCapture({ boxId: 'B104', tag: 'invalidCode', courierId });
    // The picker can resolve with an error object in place of a result; the app shows it as code,
    // colon, message.
    picker.getPendingResultAsync.mockResolvedValue({ code: 'ERR_CAMERA', message: 'Camera closed' });
    const { network } = await startApp(courier);

    await messageShown(`${NOT_SENT}ERR_CAMERA: Camera closed`);
    expect(network.to('/storage/v1/')).toEqual([]);
    expect(await recallCapture()).toBeNull();
  });

  it.each<{ outcome: string; pending: ImagePicker.ImagePickerResult | null }>([
    { outcome: 'nothing pending (web, iOS, a normal start)', pending: null },
    { outcome: 'a cancelled capture', pending: { canceled: true, assets: null } },
  ])('after $outcome only forgets the record: no message, no upload', async (c) => {
    await rememberCapture({ boxId: 'B104', tag: 'invalidCode', courierId });
    picker.getPendingResultAsync.mockResolvedValue(c.pending);
    const { network } = await startApp(courier);

    // These outcomes show no message to wait for, so the vanished record is the sign that the app
    // has dealt with the pending result.
    await waitFor(async () => expect(await recallCapture()).toBeNull());
    expect(await screen.findByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
    expect(currentMessage()).toBeNull();
    expect(network.to('/storage/v1/')).toEqual([]);
  });
});
