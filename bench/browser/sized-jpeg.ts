import type { Browser } from 'playwright-core';

const COMMENT_MARKER = [0xff, 0xfe];
const MOST_PER_SEGMENT = 0xffff - 2;

/**
 * A real JPEG of exactly `size` bytes, so that the picker can decode it like a camera's picture:
 * Chromium encodes a noise image, and comment segments after the start marker fill up the rest.
 */
export async function sizedJpeg(browser: Browser, size: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const encoded = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 960;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      const image = context.createImageData(canvas.width, canvas.height);
      for (let index = 0; index < image.data.length; index++)
        image.data[index] = index % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
      if (blob === null) throw new Error('the canvas gave no JPEG');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    const jpeg = Buffer.from(encoded, 'base64');
    let missing = size - jpeg.length;
    // Every segment takes its marker and length (4 bytes), so a gap of 1 to 3 bytes cannot be filled.
    if (missing < 0 || (missing > 0 && missing < 4))
      throw new Error(`the encoded picture has ${jpeg.length} bytes, which cannot be padded to ${size}`);
    const segments: Buffer[] = [];
    while (missing > 0) {
      let payload = Math.min(MOST_PER_SEGMENT, missing - 4);
      const rest = missing - payload - 4;
      if (rest > 0 && rest < 4) payload -= 4;
      const length = payload + 2;
      segments.push(
        Buffer.from([...COMMENT_MARKER, length >> 8, length & 0xff]),
        Buffer.alloc(payload, 0x20),
      );
      missing -= payload + 4;
    }
    return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
  } finally {
    await page.close();
  }
}
