import type { PhotoTag } from './photo-tags';

/** A photo's object key in the bucket, with no folder: box, reason and capture time in whole milliseconds. */
export function photoObjectKey(boxId: string, tag: PhotoTag, capturedAt: Date): string {
  return `${boxId}_${tag}_${capturedAt.getTime()}.jpg`;
}

/** What follows the box id and its underscore: the capture time as `photoObjectKey` writes it. */
const CAPTURE_TIME = /^(?:0|[1-9][0-9]{0,15})\.jpg$/;

/**
 * Whether a key is the one the app makes for a photo of this box and reason. Compared as text, the
 * box id as a prefix: a box id may hold characters that a pattern would read.
 */
export function isPhotoObjectKey(key: string, boxId: string, tag: PhotoTag): boolean {
  const prefix = `${boxId}_${tag}_`;
  return key.startsWith(prefix) && CAPTURE_TIME.test(key.slice(prefix.length));
}
