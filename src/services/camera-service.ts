import type { LocalFile } from '../backend/storage/storage-upload';
import { cameraAllowed, pickPicture } from './camera-picker';
import {
  type CaptureRecord,
  type CaptureTarget,
  forgetCapture,
  type LeftFiles,
  rememberCapture,
} from './capture-record';

/** A picture the camera handed over. */
export interface CapturedPicture extends LocalFile {
  /** Removes the picture's files from the app's cache, once it is stored; never fails. */
  discard(): void;
}

/**
 * What the picker answers to one launch: a picture, the courier's cancel, or a cancel it gives at
 * once because it still counts an earlier camera as open.
 */
export type PickerAnswer = CapturedPicture | 'cancelled' | 'stillOpen';

/** The courier (or the phone's settings) did not let the app use the camera. */
export class CameraPermissionRefused extends Error {
  constructor() {
    super('camera permission refused');
    this.name = 'CameraPermissionRefused';
  }
}

/** The camera opened for `capture` has not answered, and the picker opens no other meanwhile. */
export class CameraStillOpen extends Error {
  constructor(readonly capture: CaptureTarget) {
    super(`camera still open for ${capture.boxId}`);
    this.name = 'CameraStillOpen';
  }
}

/** The capture whose camera has not answered yet; its record is the one kept. */
let openCapture: CaptureRecord | null = null;

/**
 * Takes one picture with the camera, never from the gallery: null when the courier cancels. Fails
 * when the camera cannot be used, a refused permission included, and with CameraStillOpen when the
 * picker still counts an earlier camera as open. The browser grants at once. While the camera is
 * open the capture is remembered: Android may end the app meanwhile, and the next start then
 * learns what the picture was for.
 */
export async function takePicture(capture: CaptureRecord): Promise<CapturedPicture | null> {
  if (!(await cameraAllowed())) throw new CameraPermissionRefused();
  const earlier = openCapture;
  // An earlier camera that has not answered keeps its record: its picture may still come back, or
  // the next start has to say it did not.
  if (earlier !== null) return pictureOf(await pickPicture(), earlier);
  openCapture = capture;
  await rememberCapture(capture);
  try {
    return pictureOf(await pickPicture(), capture);
  } finally {
    openCapture = null;
    await forgetCapture();
  }
}

function pictureOf(answer: PickerAnswer, open: CaptureTarget): CapturedPicture | null {
  if (answer === 'stillOpen') throw new CameraStillOpen(open);
  return answer === 'cancelled' ? null : answer;
}

/** What the camera left for this process when Android ended the app before it returned. */
export type PendingPicture =
  | { kind: 'none' }
  /** The courier's cancel: nothing to say. */
  | { kind: 'cancelled' }
  | { kind: 'picture'; files: LeftFiles }
  /** The picker's own failure, in its words. */
  | { kind: 'failed'; error: string };

/** Only Android keeps such a result; elsewhere there is never one. */
export { leftPicture, pendingPicture } from './camera-picker';
