import { readFileSync } from 'node:fs';

import type { Browser, Locator, Page } from 'playwright-core';

import { boxRow } from '../../e2e/support/box-list';
import { button, see, text } from '../../e2e/support/browser';
import { PHOTO_TAGS } from '../../src/domain/photo-tags';
import type { TestBackend } from '../../test/local-backend';
import type { BenchRow } from '../table';
import type { BaselineList } from './baseline-request';
import { BENCH_ROUTE, signedInSession, type StoredSession, storeSession } from './bench-backend';
import { probedContext, shownAt, stamp, watchFor } from './probe';
import { recordRequests, replay } from './request-replay';
import { sideBySide, timingRow } from './side-by-side';

declare global {
  interface Window {
    /** The picture's bytes, handed to the page once for the raw upload, as a chosen file is. */
    benchPhoto?: Blob;
  }
}

const PHOTO_COUNT_TEXT = 'fotek (';

/** The signed-in courier on the home screen of the app served at `appUrl`, built for `appBackendUrl`. */
export async function openHome(
  browser: Browser,
  backend: TestBackend,
  appUrl: string,
  appBackendUrl = backend.url,
) {
  const session = await signedInSession(backend, appBackendUrl);
  const context = await probedContext(browser, null);
  await storeSession(context, session);
  const page = await context.newPage();
  await page.goto(appUrl);
  await see(routeCard(page));
  return { context, page, session };
}

export const routeCard = (page: Page) => text(page, `Moje trasa ${BENCH_ROUTE.name}`);

/**
 * From the tap on `open` until every row of the route shows its photo count; then back with the
 * `back` button until `home` shows again.
 */
export async function timedListOpen(page: Page, open: Locator, back: string, home: Locator): Promise<number> {
  await page.waitForFunction(
    (wanted) => !(document.body.textContent ?? '').includes(wanted),
    PHOTO_COUNT_TEXT,
  );
  await watchFor(page, { text: PHOTO_COUNT_TEXT, count: BENCH_ROUTE.boxes });
  await open.click();
  const shown = await shownAt(page);
  const elapsed = shown - (await stamp(page, 'pressed'));
  await button(page, back).click();
  await see(home);
  return elapsed;
}

/** The app's box list from the home screen, timed. */
export const openBoxList = (page: Page): Promise<number> =>
  timedListOpen(page, routeCard(page), 'Zpět', routeCard(page));

/** The box list's requests as the app sends them, recorded while it opens once. */
export async function recordListRequests(page: Page): Promise<BaselineList> {
  const boxes = recordRequests(page, '/rest/v1/boxes');
  const counts = recordRequests(page, '/rest/v1/photos');
  await openBoxList(page);
  boxes.stop();
  counts.stop();
  const [serial, parallel] = [boxes.requests, counts.requests];
  if (serial.length !== 2 || parallel.length !== BENCH_ROUTE.boxes)
    throw new Error(`the box list sent ${serial.length} box and ${parallel.length} photo-count requests`);
  return { serial, parallel };
}

export async function boxListRow(page: Page, rounds: number): Promise<BenchRow> {
  const { serial, parallel } = await recordListRequests(page);
  const samples = await sideBySide(
    'box list',
    rounds,
    () => openBoxList(page),
    () => replay(page, serial, parallel),
  );
  return timingRow(
    `Box list of ${BENCH_ROUTE.boxes}: tap until every photo count shows`,
    samples,
    "the list's requests by fetch from the page",
    1.25,
    'boxes read twice in turn, then one count per box at once, as the app sends them',
  );
}

// A new message replaces the last one, so captures in turn with different reasons never see an
// earlier confirmation: the reasons take turns over every capture of the run.
const labels = PHOTO_TAGS.map((entry) => entry.label);
let captures = 0;

/** One capture for the next reason, from the file's choice until the confirmation shows. */
export async function captureOnce(page: Page, photoFile: string): Promise<number> {
  const label = labels[captures++ % labels.length] ?? '';
  await watchFor(page, { text: `📸 Fotka nahrána pro tag "${label}"`, count: 1 });
  const chooser = page.waitForEvent('filechooser');
  await button(page, label).click();
  await (await chooser).setFiles(photoFile);
  const shown = await shownAt(page);
  return shown - (await stamp(page, 'chosen'));
}

/** From the home screen to the box's detail, through the box list. */
export async function openBoxDetail(page: Page, boxId: string): Promise<void> {
  await routeCard(page).click();
  await boxRow(page, boxId)
    .getByText(/^Box \d+$/)
    .click();
  await see(text(page, `📦 Box ID: ${boxId}`));
}

/** From the box's detail back to the home screen. */
export async function leaveBoxDetail(page: Page, boxId: string): Promise<void> {
  await button(page, 'Zpět').click();
  await see(boxRow(page, boxId));
  await button(page, 'Zpět').click();
  await see(routeCard(page));
}

/** The same bytes in one raw POST to the storage's upload address, as the app's session. */
function rawUpload(page: Page, url: string, session: StoredSession, anonKey: string): Promise<number> {
  return page.evaluate(
    async ({ url, headers }) => {
      if (window.benchPhoto === undefined) throw new Error('no picture in the page');
      const started = performance.now();
      const response = await fetch(url, { method: 'POST', headers, body: window.benchPhoto });
      await response.text();
      if (!response.ok) throw new Error(`raw upload: ${response.status}`);
      return performance.now() - started;
    },
    {
      url,
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${session.accessToken}`,
        'content-type': 'image/jpeg',
        'x-upsert': 'false',
      },
    },
  );
}

export async function photoUploadRow(
  page: Page,
  backend: TestBackend,
  session: StoredSession,
  photoFile: string,
  rounds: number,
): Promise<BenchRow> {
  const boxId = 'BB01';
  await openBoxDetail(page, boxId);
  const photo = readFileSync(photoFile);
  await page.evaluate((encoded) => {
    const bytes = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
    window.benchPhoto = new Blob([bytes], { type: 'image/jpeg' });
  }, photo.toString('base64'));
  let uploads = 0;
  const app = () => captureOnce(page, photoFile);
  const baseline = () =>
    rawUpload(
      page,
      `${backend.url}/storage/v1/object/photos/${boxId}_oversized_${uploads++}.jpg`,
      session,
      backend.anonKey,
    );
  await app();
  await baseline();
  const samples = await sideBySide('photo upload', rounds, app, baseline);
  await leaveBoxDetail(page, boxId);
  const mib = (photo.length / 2 ** 20).toFixed(0);
  return timingRow(
    `Photo upload of ${mib} MiB: file chosen until the confirmation`,
    samples,
    'raw POST of the bytes by fetch from the page',
    1.2,
    'app: multipart upload, metadata row, photo list reload',
  );
}
