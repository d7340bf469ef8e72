import { File } from 'expo-file-system';
import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';
import { errorText } from '../backend/errors';
import type { LocalFile } from '../backend/storage-upload';
import { forgetCapture, rememberCapture, type CaptureRecord } from './capture-record';

/** Every capture alike: the rear camera, JPEG quality 60, all metadata, no editing and no scaling. */
const CAPTURE_SETTINGS: ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: CameraType.back,
  quality: 0.6,
  exif: true,
  allowsEditing: false,
};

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
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraPermissionRefused();
  await rememberCapture(capture);
  try {
    const result = await launchCameraAsync(CAPTURE_SETTINGS);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? null : pictureFile(asset);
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
export async function pendingPicture(): Promise<PendingPicture> {
  const result = await getPendingResultAsync();
  if (result === null) return { kind: 'none' };
  if ('code' in result) return { kind: 'failed', error: `${result.code}: ${result.message}` };
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? { kind: 'none' } : { kind: 'picture', picture: pictureFile(asset) };
}

/**
 * On the phone the picker leaves a file at a file:// URI in the app's cache, read through the file
 * system. In the browser it hands over the chosen file itself, which is the courier's own and
 * nothing of the app's to remove; its blob: URI is no path and has no extension, so the file goes
 * by its own name.
 */
function pictureFile(asset: ImagePickerAsset): CapturedPicture {
  const chosen = asset.file;
  if (chosen !== undefined) {
    return {
      path: chosen.name,
      read: async () => new Uint8Array(await chosen.arrayBuffer()),
      discard: () => undefined,
    };
  }
  return {
    path: asset.uri,
    read: () => new File(asset.uri).bytes(),
    discard: () => removeFile(asset.uri),
  };
}

/** A file left behind only costs cache space: the capture has succeeded all the same. */
function removeFile(uri: string): void {
  try {
    new File(uri).delete();
  } catch (error) {
    console.warn(`⚠️ Fotku nelze smazat z mezipaměti: ${uri}: ${errorText(error)}`);
  }
}
