import { File } from 'expo-file-system';
import {
  CameraType,
  getPendingResultAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  launchCameraAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { errorText } from '../backend/errors';
import type { CapturedPicture, PendingPicture, PickerAnswer } from './camera-service';
import type { LeftFiles } from './capture-record';

/** Every capture alike: the rear camera, JPEG quality 60, all metadata, no editing and no scaling. */
const CAPTURE_SETTINGS: ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: CameraType.back,
  quality: 0.6,
  exif: true,
  allowsEditing: false,
};

/** Whether the courier (and the phone's settings) let the app use the camera; asks when not yet known. */
export async function cameraAllowed(): Promise<boolean> {
  return (await requestCameraPermissionsAsync()).granted;
}

/** Launches that have not answered yet. */
let launchesOpen = 0;

/**
 * One picture from the phone's camera, never from the gallery. The picker opens one camera at a
 * time: until its launch has answered, every further launch answers "cancelled" at once. A launch
 * whose activity Android recreated never answers at all, so that lasts until the app restarts.
 */
export async function pickPicture(): Promise<PickerAnswer> {
  const earlierOpen = launchesOpen > 0;
  launchesOpen += 1;
  try {
    const result = await launchCameraAsync(CAPTURE_SETTINGS);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset !== undefined) return pictureFile(asset.uri, []);
    return earlierOpen ? 'stillOpen' : 'cancelled';
  } finally {
    launchesOpen -= 1;
  }
}

/** Only Android keeps such a result; iOS never has one. */
export async function pendingPicture(): Promise<PendingPicture> {
  const result = await getPendingResultAsync();
  if (result === null) return { kind: 'none' };
  if ('code' in result) return { kind: 'failed', error: `${result.code}: ${result.message}` };
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? { kind: 'cancelled' } : { kind: 'picture', files: leftFiles(asset) };
}

/**
 * The picker hands over a compressed copy and names the camera's own output by its file name: that
 * file lies beside the copy in the picker's cache folder, and only a launch that answered removes it.
 */
function leftFiles(asset: ImagePickerAsset): LeftFiles {
  const folder = asset.uri.slice(0, asset.uri.lastIndexOf('/') + 1);
  const cameraFile = asset.fileName == null ? null : `${folder}${encodeURIComponent(asset.fileName)}`;
  return { uri: asset.uri, cameraFile: cameraFile === asset.uri ? null : cameraFile };
}

/** The picture a camera left, while its file is still there; null once the file has gone. */
export function leftPicture(files: LeftFiles): CapturedPicture | null {
  if (!new File(files.uri).exists) return null;
  return pictureFile(files.uri, files.cameraFile === null ? [] : [files.cameraFile]);
}

/** The file's path on the phone: the URI's path, its percent-encoding undone. */
function localPath(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

/**
 * The picker leaves a file at a file:// URI in the app's cache, read through the file system; the
 * upload names it by its path.
 */
function pictureFile(uri: string, alsoLeft: readonly string[]): CapturedPicture {
  return {
    path: localPath(uri),
    read: () => new File(uri).bytes(),
    discard: () => {
      removeFile(uri);
      for (const left of alsoLeft) if (new File(left).exists) removeFile(left);
    },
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
