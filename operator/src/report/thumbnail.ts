import sharp from 'sharp';

// Every photo is read once: the image cache would only hold memory.
sharp.cache(false);

/** Edge of the box a thumbnail fits in, in pixels: enough to recognise a parcel on a phone. */
const THUMBNAIL_EDGE = 240;

/**
 * A small JPEG of a photo file as a data URI, turned upright as the camera recorded it; a day of
 * 3 MB photos then keeps the report small. Null when the file is no JPEG that reads whole.
 */
export async function jpegThumbnail(photo: string): Promise<string | null> {
  try {
    const image = sharp(photo, { failOn: 'error' });
    if ((await image.metadata()).format !== 'jpeg') return null;
    const jpeg = await image
      .rotate()
      .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 65 })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch {
    return null;
  }
}
