import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser } from '../../e2e/support/browser';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { THUMBNAIL_PIXELS } from '../src/report/thumbnail';
import { signInCourier } from './courier-day';
import { parcelPhoto } from './parcel-photo';
import { projectEnv, runTool } from './run-tool';

/** A day back from today's UTC date, the backend's: couriers may date photo rows only about today. */
const daysBack = (days: number): string =>
  new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
const DAY = daysBack(1);
const EMPTY_DAY = daysBack(3);

/**
 * Photos as phones store them, each with the size it shows at: held sideways; held upright, turned
 * in its pixels; held upright, stored sideways with the EXIF orientation that turns it (most phones).
 */
const PHOTOS = [
  {
    name: 'landscape',
    upright: { width: 2400, height: 1800 },
    make: (jpeg: Buffer) => Promise.resolve(jpeg),
  },
  {
    name: 'portrait',
    upright: { width: 1800, height: 2400 },
    make: (jpeg: Buffer) => sharp(jpeg).rotate(90).jpeg({ quality: 92 }).toBuffer(),
  },
  {
    name: 'portrait by EXIF orientation',
    upright: { width: 1800, height: 2400 },
    make: (jpeg: Buffer) => sharp(jpeg).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer(),
  },
] as const;
const BOXES = ['B102', 'B104', 'B105'] as const;

let backend: TestBackend;
let env: Record<string, string>;
let folder: string;
let browser: Browser;

beforeAll(async () => {
  backend = await startTestBackend();
  env = projectEnv(backend);
  folder = await mkdtemp(path.join(os.tmpdir(), 'trasko-report-photos-'));
  browser = await launchBrowser();
  const courier = await signInCourier(backend);
  for (const [index, photo] of PHOTOS.entries()) {
    await courier.photograph({
      boxId: BOXES[index] ?? 'B102',
      tag: 'oversized',
      date: DAY,
      shift: 'ranní',
      jpeg: await photo.make(await parcelPhoto('#1d4fa2', index)),
    });
  }
});
afterAll(async () => {
  await browser?.close();
  await backend.stop();
  await rm(folder, { recursive: true, force: true });
});

async function report(date: string): Promise<string> {
  const out = path.join(folder, date);
  const run = await runTool(['report', '--date', date, '--out', out], env);
  expect(run).toMatchObject({ code: 0, stderr: '' });
  return path.join(out, 'report.html');
}

describe('thumbnails of the report', () => {
  let html: string;
  beforeAll(async () => {
    html = await report(DAY);
  });

  it('show the whole upright photo at twice the size the page draws it', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'cs-CZ' });
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    await page.goto(pathToFileURL(html).href);
    const images = page.locator('ul.photos img');
    await expect(images.count()).resolves.toBe(PHOTOS.length);
    const drawn = await images.evaluateAll((elements) =>
      (elements as HTMLImageElement[]).map((image) => {
        const box = image.getBoundingClientRect();
        return {
          complete: image.complete,
          natural: { width: image.naturalWidth, height: image.naturalHeight },
          box: { width: box.width, height: box.height },
          fit: getComputedStyle(image).objectFit,
        };
      }),
    );
    await context.close();

    // Boxes in delivery order, as the photos were taken.
    for (const [index, photo] of PHOTOS.entries()) {
      const shown = drawn[index];
      if (shown === undefined) throw new Error(`no thumbnail of the ${photo.name} photo`);
      const { complete, natural, box, fit } = shown;
      expect({ photo: photo.name, complete, fit }).toEqual({
        photo: photo.name,
        complete: true,
        fit: 'contain',
      });
      // The photo's own shape, to the pixel the rounding may take.
      expect(
        Math.abs(natural.width / natural.height - photo.upright.width / photo.upright.height),
      ).toBeLessThan(1 / natural.height);
      // Fitted into the box the page draws, touching it along one edge: two pixels per CSS pixel.
      expect({ photo: photo.name, box: [box.width * 2, box.height * 2] }).toEqual({
        photo: photo.name,
        box: [THUMBNAIL_PIXELS.width, THUMBNAIL_PIXELS.height],
      });
      expect(Math.max(natural.width / box.width, natural.height / box.height)).toBeCloseTo(2, 1);
    }
  });

  it('keep the report small: a few kilobytes a photo, whatever the photos weigh', async () => {
    const empty = (await stat(await report(EMPTY_DAY))).size;
    const perPhoto = ((await stat(html)).size - empty) / PHOTOS.length;
    // A noisy 2 MB photo's thumbnail is about 6 KB as base64; the full photo inlined would be MBs.
    expect(perPhoto).toBeGreaterThan(1024);
    expect(perPhoto).toBeLessThan(12 * 1024);
  });
});

describe('a photo that cannot be written', () => {
  it('fails the report, and every other photo has ended when the command does', async () => {
    const out = path.join(folder, 'blocked');
    // A folder where the second photo's file goes: the rename onto it fails.
    await mkdir(path.join(out, 'photos', '0002.jpg'), { recursive: true });
    const run = await runTool(['report', '--date', DAY, '--out', out], env);
    expect(run.code).toBe(1);
    // Nothing is still being downloaded or left half-written in the folder.
    const files = await readdir(path.join(out, 'photos'));
    expect(files.filter((name) => name.endsWith('.part'))).toEqual([]);
    await expect(stat(path.join(out, 'report.html'))).rejects.toThrow();
  });
});
