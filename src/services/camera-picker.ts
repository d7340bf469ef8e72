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
import type { CapturedPicture, PendingPicture } from './camera-service';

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

/** One picture from the phone's camera, never from the gallery: null when the courier cancels. */
export async function pickPicture(): Promise<CapturedPicture | null> {
  const result = await launchCameraAsync(CAPTURE_SETTINGS);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? null : pictureFile(asset);
}

/** Only Android keeps such a result; iOS never has one. */
export async function pendingPicture(): Promise<PendingPicture> {
  const result = await getPendingResultAsync();
  if (result === null) return { kind: 'none' };
  if ('code' in result) return { kind: 'failed', error: `${result.code}: ${result.message}` };
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? { kind: 'none' } : { kind: 'picture', picture: pictureFile(asset) };
}

/** The picker leaves a file at a file:// URI in the app's cache, read through the file system. */
function pictureFile(asset: ImagePickerAsset): CapturedPicture {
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
