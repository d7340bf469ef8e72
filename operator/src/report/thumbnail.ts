import sharp from 'sharp';

// Every photo is read once: the image cache would only hold memory.
sharp.cache(false);

/** The box the report draws a thumbnail in, in rem (16 CSS pixels each unless the reader changes it). */
export const THUMBNAIL_BOX_REM = { width: 9.5, height: 7 } as const;

/** Device pixels per rem: twice the CSS pixels, so that a thumbnail stays sharp on a phone's screen. */
const PIXELS_PER_REM = 16 * 2;

/** The box a thumbnail fits in, in pixels. */
export const THUMBNAIL_PIXELS = {
  width: Math.round(THUMBNAIL_BOX_REM.width * PIXELS_PER_REM),
  height: Math.round(THUMBNAIL_BOX_REM.height * PIXELS_PER_REM),
} as const;

/**
 * Each decode holds its thread's memory: 500 photos took 224 MB with 4 at once, 272 MB with 8 and
 * 276 MB with 16, for little gain past 8; the bound keeps a large pool under 300 MB.
 */
const MOST_THUMBNAILS_AT_ONCE = 8;

/**
 * Thumbnails made at once: one for each thread of libuv's pool, which sharp decodes on (4 unless
 * UV_THREADPOOL_SIZE says otherwise), up to a bound. Decoding is what a report waits for; a
 * download's file write waits at most for one decode to end.
 */
export const THUMBNAILS_AT_ONCE = Math.min(
  MOST_THUMBNAILS_AT_ONCE,
  Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4),
);

/**
 * A small JPEG of a photo file as a data URI: the whole photo, turned upright as the camera
 * recorded it, fitted into the thumbnail's box. A day of 3 MB photos then keeps the report small.
 * Null when the file is no JPEG that reads whole.
 */
export async function jpegThumbnail(photo: string): Promise<string | null> {
  try {
    const image = sharp(photo, { failOn: 'error' });
    if ((await image.metadata()).format !== 'jpeg') return null;
    const jpeg = await image
      .rotate()
      .resize(THUMBNAIL_PIXELS.width, THUMBNAIL_PIXELS.height, { fit: 'inside', withoutEnlargement: true })
      // Quality 70 without mozjpeg: mozjpeg saves about 14 % of the bytes for 20 % more CPU, and
      // decoding and encoding thumbnails is what a report's time goes on.
      .jpeg({ quality: 70 })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch {
    return null;
  }
}
