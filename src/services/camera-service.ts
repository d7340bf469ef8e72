import type { LocalFile } from '../backend/storage/storage-upload';
import { cameraAllowed, pickPicture } from './camera-picker';
import { type CaptureRecord, forgetCapture, rememberCapture } from './capture-record';

/** A picture the camera handed over. */
export interface CapturedPicture extends LocalFile {
  /** Removes the picture's file from the app's cache, once it is stored; never fails. */
  discard(): void;
}

/** The courier (or the phone's settings) did not let the app use the camera. */
export class CameraPermissionRefused extends Error {
  constructor() {
    super('camera permission refused');
    this.name = 'CameraPermissionRefused';
  }
}

/**
 * Takes one picture with the camera, never from the gallery: null when the courier cancels. Fails
 * when the camera cannot be used, a refused permission included. The browser grants at once.
 * While the camera is open the capture is remembered: Android may end the app meanwhile, and the
 * next start then learns what the picture was for.
 */
export async function takePicture(capture: CaptureRecord): Promise<CapturedPicture | null> {
  if (!(await cameraAllowed())) throw new CameraPermissionRefused();
  await rememberCapture(capture);
  try {
    return await pickPicture();
  } finally {
    await forgetCapture();
  }
}

/** What the camera left for this process when Android ended the app before it returned. */
export type PendingPicture =
  | { kind: 'none' }
  | { kind: 'picture'; picture: CapturedPicture }
  /** The picker's own failure, in its words. */
  | { kind: 'failed'; error: string };

/** Only Android keeps such a result; elsewhere there is never one. */
export { pendingPicture } from './camera-picker';
