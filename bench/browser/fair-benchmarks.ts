import type { Browser, BrowserContext, Page } from 'playwright-core';

import { button, see } from '../../e2e/support/browser';
import type { BenchRow } from '../table';
import {
  BASELINE_BACK_BUTTON,
  BASELINE_LIST_BUTTON,
  BASELINE_PHOTO_BUTTON,
  BASELINE_UPLOADED_TEXT,
  type BaselineUpload,
} from './baseline-request';
import { BENCH_ROUTE } from './bench-backend';
import { probedContext, shownAt, stamp, watchFor } from './probe';
import { recordRequests } from './request-replay';
import {
  captureOnce,
  leaveBoxDetail,
  openBoxDetail,
  openBoxList,
  recordListRequests,
  timedListOpen,
} from './screen-benchmarks';
import { sideBySide, timingRow } from './side-by-side';

/** The baseline page in its lab mode, opened once like the app's home, in a context of its own. */
export async function openBaselineLab(
  browser: Browser,
  baselineUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await probedContext(browser, null);
  await context.addInitScript(() => (window.benchMode = 'lab'));
  const page = await context.newPage();
  await page.goto(baselineUrl);
  await see(button(page, BASELINE_LIST_BUTTON));
  return { context, page };
}

/** How the answers travel, for a row's measure: the loopback, or a proxy that holds each request. */
const over = (delayMs: number): string => (delayMs === 0 ? '' : `, ${delayMs} ms delay on every answer`);
const noteFor = (delayMs: number): string =>
  delayMs === 0
    ? 'baseline: lab mode of the baseline page'
    : 'both through one proxy holding each request, a connection of its own each';

/** The app's box list against the lab's: the same requests by fetch, the same cards drawn. */
export async function fairBoxListRow(
  app: Page,
  lab: Page,
  rounds: number,
  delayMs: number,
): Promise<BenchRow> {
  const list = await recordListRequests(app);
  await lab.evaluate((given) => (window.benchList = given), list);
  const labList = button(lab, BASELINE_LIST_BUTTON);
  const baseline = () => timedListOpen(lab, labList, BASELINE_BACK_BUTTON, labList);
  await baseline();
  const samples = await sideBySide(
    `box list vs drawn baseline${over(delayMs)}`,
    rounds,
    () => openBoxList(app),
    baseline,
  );
  return timingRow(
    `Box list of ${BENCH_ROUTE.boxes}: tap until every photo count shows${over(delayMs)}`,
    samples,
    `the same requests by fetch, ${BENCH_ROUTE.boxes} box cards drawn as each count answers`,
    1.25,
    noteFor(delayMs),
  );
}

/** One upload in the lab, from the file's choice until its text shows. */
async function labUpload(lab: Page, photoFile: string): Promise<number> {
  const chooser = lab.waitForEvent('filechooser');
  await button(lab, BASELINE_PHOTO_BUTTON).click();
  // The press clears the last upload's text; only then is the next one watched for.
  await lab.waitForFunction(
    (done) => !(document.body.textContent ?? '').includes(done),
    BASELINE_UPLOADED_TEXT,
  );
  await watchFor(lab, { text: BASELINE_UPLOADED_TEXT, count: 1 });
  await (await chooser).setFiles(photoFile);
  const shown = await shownAt(lab);
  return shown - (await stamp(lab, 'chosen'));
}

/** The app's three upload requests, recorded during one capture on the box's detail. */
async function recordUpload(app: Page, photoFile: string): Promise<BaselineUpload> {
  const uploads = recordRequests(app, '/storage/v1/object/', 'POST');
  const inserts = recordRequests(app, '/rest/v1/photos', 'POST');
  const lists = recordRequests(app, '/rest/v1/photos');
  await captureOnce(app, photoFile);
  for (const recording of [uploads, inserts, lists]) recording.stop();
  const [upload, insert, list] = [uploads.requests[0], inserts.requests[0], lists.requests.at(-1)];
  if (upload === undefined || insert === undefined || list === undefined)
    throw new Error('the capture sent no upload, photo row or photo list request');
  const key = upload.url.split('/').at(-1) ?? '';
  if (insert.body?.includes(key) !== true) throw new Error(`the photo row does not name ${key}`);
  return { upload, insert, list, key };
}

/** A box of the bench route and the photos it holds when a row starts. */
export interface PhotoBox {
  id: string;
  photos: number;
}

/**
 * Captures on the box's detail against the lab's upload of the same file with the same three
 * requests in turn. Starts and ends on the app's home screen.
 */
export async function fairUploadRow(
  app: Page,
  lab: Page,
  photoFile: string,
  box: PhotoBox,
  rounds: number,
  delayMs: number,
): Promise<BenchRow> {
  await openBoxDetail(app, box.id);
  const upload = await recordUpload(app, photoFile);
  await lab.evaluate((given) => (window.benchUpload = given), upload);
  await labUpload(lab, photoFile);
  const samples = await sideBySide(
    `photo upload on ${box.id} vs three-request baseline${over(delayMs)}`,
    rounds,
    () => captureOnce(app, photoFile),
    () => labUpload(lab, photoFile),
  );
  await leaveBoxDetail(app, box.id);
  return timingRow(
    `Photo upload on a box with ${box.photos} photos: file chosen until the confirmation${over(delayMs)}`,
    samples,
    'file input, the same upload, photo row and photo list requests in turn, one text',
    1.15,
    noteFor(delayMs),
  );
}

/** One capture on the box, from the home screen and back to it; only the capture is timed. */
async function captureOn(app: Page, photoFile: string, boxId: string): Promise<number> {
  await openBoxDetail(app, boxId);
  const elapsed = await captureOnce(app, photoFile);
  await leaveBoxDetail(app, boxId);
  return elapsed;
}

/**
 * The app's captures on a box with many photos against captures on one with few, in turns: the
 * confirmation stays flat when the ratio stays near 1. Each capture adds one photo to its box.
 */
export async function uploadFlatRow(
  app: Page,
  photoFile: string,
  crowded: PhotoBox,
  sparse: PhotoBox,
  rounds: number,
): Promise<BenchRow> {
  const samples = await sideBySide(
    `photo upload on ${crowded.id} vs ${sparse.id}`,
    rounds,
    () => captureOn(app, photoFile, crowded.id),
    () => captureOn(app, photoFile, sparse.id),
  );
  return timingRow(
    `Photo upload on a box with ${crowded.photos} photos against one with ${sparse.photos}`,
    samples,
    `the app on the box with ${sparse.photos} photos`,
    1.1,
    'app only, captures on the two boxes in turns; each adds a photo to its box',
  );
}
