import sharp from 'sharp';

/** Edge of the box a thumbnail fits in, in pixels: enough to recognise a parcel on a phone. */
const THUMBNAIL_EDGE = 240;

/**
 * A small JPEG of a photo as a data URI, turned upright as the camera recorded it; a day of
 * 3 MB photos then keeps the report small.
 */
export async function thumbnailDataUri(photo: Buffer): Promise<string> {
  const jpeg = await sharp(photo)
    .rotate()
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 65 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
