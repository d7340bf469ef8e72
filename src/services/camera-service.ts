import { File } from 'expo-file-system';
import {
  CameraType,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';
import type { LocalFile } from '../backend/storage-upload';

/** Every capture alike: the rear camera, JPEG quality 60, all metadata, no editing and no scaling. */
const CAPTURE_SETTINGS: ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: CameraType.back,
  quality: 0.6,
  exif: true,
  allowsEditing: false,
};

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
 */
export async function takePicture(): Promise<LocalFile | null> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraPermissionRefused();
  const result = await launchCameraAsync(CAPTURE_SETTINGS);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? null : pictureFile(asset);
}

/**
 * On the phone the picker leaves a file at a file:// URI, read through the file system. In the
 * browser it hands over the chosen file itself; its blob: URI is no path and has no extension, so
 * the file goes by its own name.
 */
function pictureFile(asset: ImagePickerAsset): LocalFile {
  const chosen = asset.file;
  if (chosen !== undefined) {
    return { path: chosen.name, read: async () => new Uint8Array(await chosen.arrayBuffer()) };
  }
  return { path: asset.uri, read: () => new File(asset.uri).bytes() };
}
