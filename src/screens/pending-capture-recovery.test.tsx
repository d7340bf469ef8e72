/*
 * Checks what a newly started app does with a photo whose camera was still open when Android ended
 * the previous process. Each test first lays out what was left behind, a capture record and a
 * picker result, then starts the app and waits for its message. After that it compares rows,
 * stored bytes, files on disk and the kept records. The backend and the picture folder are shared
 * by all tests, while rows, records and the client are put back after each one.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { currentMessage, messageShown } from '../../test/app-screen';
import { lastLocalTime } from '../../test/clock-at';
import { courierSession, SECOND_COURIER } from '../../test/courier-session';
import { restoreDemoDay, startTestBackend, type TestBackend } from '../../test/local-backend';
import { renderApp, type RunningApp, storageWithSession } from '../../test/render-app';
import { MyApp } from '../app';
import { BackendClient } from '../backend/backend-client';
import { isJsonObject } from '../backend/json';
import type { JsonObject } from '../backend/types';
import { localDate, shiftOf } from '../domain/delivery-shift';
import {
  type CaptureRecord,
  forgetCapture,
  keepWaiting,
  recallCapture,
  recallWaiting,
  rememberCapture,
} from '../services/capture-record';

// The camera cannot run here; each test says what it left behind when Android ended the app.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
/**
 * The same mocked module with its types; it adds no behaviour of its own.
 */
const picker = jest.mocked(ImagePicker);

/**
 * Written to disk as the picture and compared byte for byte with what the storage returns.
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
  const { user } = courier;
  // The session is untyped JSON, so the id is narrowed before use. It must be the signed-in user's
  // id, as a capture of another courier is reported and not sent.
  courierId = isJsonObject(user) && typeof user.id === 'string' ? user.id : '';
  // A real folder, because the tests check that the app deletes or keeps actual files. mkdtemp
  // makes the unique parent; the inner folder is only named here and created on the next line.
  pictureDir = path.join(await mkdtemp(path.join(tmpdir(), 'pending-capture-')), 'ImagePicker');
  await mkdir(pictureDir);
});
afterAll(async () => {
  await backend.stop();
  // Removes the unique parent, and with it the inner folder and any pictures a test left.
  await rm(path.dirname(pictureDir), { recursive: true, force: true });
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Clears the call count as well, which the once-per-process test relies on. By default nothing
  // is pending.
  picker.getPendingResultAsync.mockReset().mockResolvedValue(null);
});
afterEach(async () => {
  // Undoes the console spies. The steps below clear what outlives a test: the client, the open
  // capture, the waiting list and the backend's rows, since several tests use the same boxes.
  jest.restoreAllMocks();
  await BackendClient.reset();
  await forgetCapture();
  await keepWaiting([]);
  await restoreDemoDay(backend);
});

/** The camera opened a minute before noon of a recent day: a moment no restart can take for its own. */
const OPENED = new Date(lastLocalTime('11:59:00.123')).getTime();

/** What the app keeps while the camera is open for the box and reason. */
function cameraOpen(boxId: string, tag: CaptureRecord['tag']): Promise<void> {
  // Carries the fixed OPENED moment, which must come back in the object's name and in the row.
  return rememberCapture({ boxId, tag, courierId, moment: OPENED });
}

/**
 * What the picker hands the new process on a phone: a compressed copy in its cache folder, named
 * after a random id, and by `fileName` the camera's own output beside it, which nobody removed.
 */
function pendingPicture(): { copy: string; cameraFile: string } {
  // Two unrelated random names: nothing in the copy's uri points to the camera's file, so only
  // fileName together with the shared folder leads to it.
  const cameraName = `${randomUUID()}.jpeg`;
  const cameraFile = path.join(pictureDir, cameraName);
  const copy = path.join(pictureDir, `${randomUUID()}.jpeg`);
  writeFileSync(cameraFile, JPEG);
  writeFileSync(copy, JPEG);
  // Stays in force for later calls too, so a test that starts the app a second time sets the
  // result to null first.
  picker.getPendingResultAsync.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: pathToFileURL(copy).href,
        width: 1,
        height: 1,
        type: 'image',
        mimeType: 'image/jpeg',
        fileName: cameraName,
        fileSize: JPEG.length,
      },
    ],
  });
  return { copy, cameraFile };
}

/** The app started anew, with the courier's session stored or none. */
function startApp(session: JsonObject | null, cutOff?: string[]): Promise<RunningApp> {
  // A null session leaves the storage undefined, which starts the app signed out.
  const storage = session === null ? undefined : storageWithSession(backend, session);
  return renderApp(backend, { storage, cutOff });
}

async function photoRows(boxId: string): Promise<JsonObject[]> {
  // Names just the compared columns, so rows can be matched exactly without regard to others.
  const response = await backend.admin(`photos?boxid=eq.${boxId}&select=boxid,fileid,tag,shift,date`);
  return (await response.json()) as JsonObject[];
}

async function storedBytes(key: string): Promise<Uint8Array | null> {
  const response = await fetch(`${backend.url}/storage/v1/object/authenticated/photos/${key}`, {
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  // An answer that is not ok becomes null, so a missing object shows as a failed comparison with
  // JPEG.
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

/** The one row of the box, and that it carries the moment the camera opened. */
async function expectRowOfOpening(boxId: string, tag: CaptureRecord['tag']): Promise<void> {
  const moment = new Date(OPENED);
  // For B103 and returnPackage the name is B103_returnPackage_, then OPENED in milliseconds, then
  // .jpg. A name built from the time of the restart would not match.
  const fileid = `${boxId}_${tag}_${OPENED}.jpg`;
  // Comparing with a list of one row also rules out a duplicate.
  expect(await photoRows(boxId)).toEqual([
    { boxid: boxId, fileid, tag, shift: shiftOf(moment), date: localDate(moment) },
  ]);
  expect(await storedBytes(fileid)).toEqual(JPEG);
}

describe('a picture taken while Android ended the app', () => {
  it('is stored for its box under the moment the camera opened, and leaves no record and no file', async () => {
    // The record and the picture must exist before startApp, since the app looks for them as it
    // starts.
    await cameraOpen('B103', 'returnPackage');
    const { copy, cameraFile } = pendingPicture();
    await startApp(courier);

    // The success message is awaited first because the row check that follows reads the backend
    // once and does not poll.
    await messageShown('📸 Fotka nahrána pro tag "Vratka"');
    await expectRowOfOpening('B103', 'returnPackage');
    expect(existsSync(copy)).toBe(false);
    expect(existsSync(cameraFile)).toBe(false);
    expect(await recallCapture()).toBeNull();
    expect(await recallWaiting()).toEqual([]);
    expect(await screen.findByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
  });

  it('whose upload fails is said, kept with its files, and sent at the next start', async () => {
    await cameraOpen('B103', 'oversized');
    const { copy, cameraFile } = pendingPicture();
    // Only the storage is cut off. The session and the other requests still work, so the upload is
    // the one step that fails.
    await startApp(courier, ['/storage/v1/']);

    await messageShown(
      'Chyba při nahrávání fotky z fotoaparátu (box B103, tag "Mimo kapacitu boxu"), ' +
        'zkusí se znovu při příštím spuštění: TypeError: fetch failed',
    );
    // No row may point to an object that was never stored.
    expect(await photoRows('B103')).toEqual([]);
    expect(existsSync(copy)).toBe(true);
    // stored: false records that the upload itself is still to be done; the kept copy is what it
    // will send.
    expect(await recallWaiting()).toEqual([expect.objectContaining({ boxId: 'B103', stored: false })]);

    // The next start: the picker has nothing pending any more, the kept capture is all there is.
    screen.unmount();
    await BackendClient.reset();
    // With the picker empty, a success message can come only from the waiting list.
    picker.getPendingResultAsync.mockResolvedValue(null);
    await startApp(courier);

    await messageShown('📸 Fotka nahrána pro tag "Mimo kapacitu boxu"');
    await expectRowOfOpening('B103', 'oversized');
    expect(existsSync(copy)).toBe(false);
    expect(existsSync(cameraFile)).toBe(false);
    expect(await recallWaiting()).toEqual([]);
  });

  it('whose upload was stored though its answer was lost writes the row at the next start', async () => {
    await cameraOpen('B104', 'returnPackage');
    pendingPicture();
    // The object an earlier try stored: its answer never came back, so the capture still waits.
    const key = `B104_returnPackage_${OPENED}.jpg`;
    // Uses exactly the name the app derives from box, tag and moment, so the app's own upload
    // meets an object that already exists.
    const stored = await fetch(`${backend.url}/storage/v1/object/photos/${key}`, {
      method: 'POST',
      headers: {
        apikey: backend.serviceRoleKey,
        authorization: `Bearer ${backend.serviceRoleKey}`,
        'content-type': 'image/jpeg',
      },
      body: JPEG,
    });
    // Without this check a failed setup would go unnoticed, and the test would pass as an ordinary
    // first upload.
    expect(stored.status).toBe(200);
    await startApp(courier);

    await messageShown('📸 Fotka nahrána pro tag "Vratka"');
    await expectRowOfOpening('B104', 'returnPackage');
    expect(await recallWaiting()).toEqual([]);
  });

  it('whose row fails after the upload writes only the row at the next start', async () => {
    await cameraOpen('B105', 'invalidCode');
    pendingPicture();
    // Cuts off the photos table alone: the upload gets through and the row after it fails.
    const { network } = await startApp(courier, ['/rest/v1/photos']);

    await messageShown(/^Chyba při nahrávání fotky z fotoaparátu \(box B105, tag "Neplatný kód"\)/);
    // stored: true is what lets the next start skip the upload and write only the row.
    expect(await recallWaiting()).toEqual([expect.objectContaining({ boxId: 'B105', stored: true })]);

    screen.unmount();
    await BackendClient.reset();
    picker.getPendingResultAsync.mockResolvedValue(null);
    const next = await startApp(courier);

    await messageShown('📸 Fotka nahrána pro tag "Neplatný kód"');
    await expectRowOfOpening('B105', 'invalidCode');
    // network belongs to the first start and next.network to the second: one upload there, none
    // here.
    expect(network.to('/storage/v1/')).toHaveLength(1);
    expect(next.network.to('/storage/v1/')).toEqual([]);
    expect(await recallWaiting()).toEqual([]);
  });

  it.each<{
    outcome: string;
    remembered: boolean;
    session: () => Promise<JsonObject | null>;
    reason: string;
  }>([
    {
      outcome: 'without a record of its box',
      remembered: false,
      // A function, because this table is built before beforeAll has run and courier would still
      // be undefined if read directly.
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
    // The first case skips this, so the picker returns a picture that nothing ties to a box.
    if (c.remembered) await cameraOpen('B104', 'invalidCode');
    pendingPicture();
    const { network } = await startApp(await c.session());

    await messageShown(`${NOT_SENT}${c.reason}`);
    expect(network.to('/storage/v1/')).toEqual([]);
    expect(await photoRows('B104')).toEqual([]);
    // Neither the record nor a waiting entry is left, so the photo is given up, not kept for a
    // later start.
    expect(await recallCapture()).toBeNull();
    expect(await recallWaiting()).toEqual([]);
  });

  it('is looked for once per process: a remounted app root reads nothing again', async () => {
    await cameraOpen('B105', 'returnPackage');
    pendingPicture();
    const app = await startApp(courier);
    await messageShown('📸 Fotka nahrána pro tag "Vratka"');

    // Unmounts and renders the root without resetting the client or the picker, so the second root
    // runs in the same process.
    app.screen.unmount();
    render(<MyApp />);
    expect(await screen.findByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
    // The picker would still offer the picture, so a second look would show in this count.
    expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(1);
    expect(await photoRows('B105')).toHaveLength(1);
  });
});

describe('a camera that Android ended without a picture', () => {
  it.each<{
    outcome: string;
    pending: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null;
    message: string;
  }>([
    {
      outcome: "the picker's error",
      pending: { code: 'ERR_CAMERA', message: 'Camera closed' },
      message: `${NOT_SENT}ERR_CAMERA: Camera closed`,
    },
    {
      // Lost on the picker's side: after process death and after a recreated activity.
      outcome: 'nothing pending',
      pending: null,
      message: `${NOT_SENT}fotoaparát ji nevrátil (box B104, tag "Neplatný kód")`,
    },
  ])('says which box its photo was for after $outcome, and forgets the record', async (c) => {
    await cameraOpen('B104', 'invalidCode');
    // Replaces the default of nothing pending. The record made above is what allows the message
    // for null to name the box and tag.
    picker.getPendingResultAsync.mockResolvedValue(c.pending);
    const { network } = await startApp(courier);

    await messageShown(c.message);
    expect(network.to('/storage/v1/')).toEqual([]);
    // The record goes even though no picture came, so the next start does not report it again.
    expect(await recallCapture()).toBeNull();
  });

  it.each<{ outcome: string; recorded: boolean; pending: ImagePicker.ImagePickerResult | null }>([
    { outcome: 'a normal start (web, iOS, no camera open)', recorded: false, pending: null },
    { outcome: 'a cancelled capture', recorded: true, pending: { canceled: true, assets: null } },
  ])('after $outcome shows nothing and sends nothing', async (c) => {
    if (c.recorded) await cameraOpen('B104', 'invalidCode');
    picker.getPendingResultAsync.mockResolvedValue(c.pending);
    const { network } = await startApp(courier);

    // For the cancelled capture this waits until the app has dealt with the record. In a normal
    // start it is null from the beginning, and the route text below is the real wait.
    await waitFor(async () => expect(await recallCapture()).toBeNull());
    expect(await screen.findByText('Moje trasa Praha 5 – Anděl')).toBeTruthy();
    // Checked only after the route is on the screen, because an absent message proves nothing
    // while the app is still starting.
    expect(currentMessage()).toBeNull();
    expect(network.to('/storage/v1/')).toEqual([]);
  });
});
