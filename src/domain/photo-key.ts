import type { PhotoTag } from './photo-tags';

/** A photo's object key in the bucket, with no folder: box, reason and capture time in whole milliseconds. */
export function photoObjectKey(boxId: string, tag: PhotoTag, capturedAt: Date): string {
  return `${boxId}_${tag}_${capturedAt.getTime()}.jpg`;
}
