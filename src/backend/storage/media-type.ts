/** The one type the photo bucket takes. */
export const JPEG = 'image/jpeg';

/** Media types of the picture files the camera picker can hand over; the extension's case does not count. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: JPEG,
  jpeg: JPEG,
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const UNKNOWN = 'application/octet-stream';

/** The media type that belongs to a file path's (or URI's) extension. */
export function mediaTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return UNKNOWN;
  return MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? UNKNOWN;
}
