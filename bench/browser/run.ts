import { writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { serveFolder } from '../../e2e/support/static-server';
import { type FaultProxy, startFaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import type { BenchRow } from '../table';
import { addBenchRoute, addPhotos, signedInSession } from './bench-backend';
import { bundleRow } from './bundle-benchmark';
import { dayMemoryRows } from './day-memory';
import {
  fairBoxListRow,
  fairUploadRow,
  openBaselineLab,
  type PhotoBox,
  uploadFlatRow,
} from './fair-benchmarks';
import { boxListRow, openHome, photoUploadRow } from './screen-benchmarks';
import { sizedJpeg } from './sized-jpeg';
import { coldStartLoginFormRow, coldStartRow, signedInStartRow } from './start-benchmarks';
import { BUILD_FOLDER, buildApp, buildWebApps } from './web-builds';

const START_ROUNDS = 15;
const LIST_ROUNDS = 15;
const UPLOAD_ROUNDS = 9;
/** More for the rows against the three-request baseline: a few tens of milliseconds apart at most. */
const FAIR_UPLOAD_ROUNDS = 15;
const PHOTO_SIZE = 3 * 2 ** 20;
/** A mobile network's wait on every answer, for the rows through the delaying proxy. */
const NETWORK_DELAY_MS = 30;
/** The boxes the fair uploads are measured on, and the photos each holds before its first capture. */
const SPARSE_BOX: PhotoBox = { id: 'BB04', photos: 3 };
const FEW_PHOTOS_BOX: PhotoBox = { id: 'BB05', photos: 3 };
const CROWDED_BOX: PhotoBox = { id: 'BB02', photos: 50 };
const DELAYED_BOX: PhotoBox = { id: 'BB03', photos: 3 };

/** Whatever was started is stopped, in reverse order, also after a failure. */
async function stopAll(stops: (() => Promise<void>)[]): Promise<void> {
  for (const stop of stops.reverse()) await stop();
}

const closing = (server: Server) => () => new Promise<void>((resolve) => server.close(() => resolve()));

/** A proxy in front of the backend that holds every request, of every method, for `ms`. */
async function delayingProxy(backendUrl: string, ms: number): Promise<FaultProxy> {
  const proxy = await startFaultProxy(backendUrl);
  for (const method of ['GET', 'HEAD', 'OPTIONS', 'POST', 'PUT', 'PATCH', 'DELETE'])
    proxy.inject({ method, target: /^/, fault: { kind: 'delay', ms } });
  return proxy;
}

/** The app in Chromium, each figure against a baseline measured in the same run. */
export async function runBrowserBenchmarks(): Promise<BenchRow[]> {
  const stops: (() => Promise<void>)[] = [];
  try {
    console.error('browser benchmarks: local backend, web builds of the app and the baseline');
    const backend: TestBackend = await startTestBackend();
    stops.push(() => backend.stop());
    const courier = await signedInSession(backend);
    const boxIds = await addBenchRoute(backend, courier.userId);
    for (const box of [SPARSE_BOX, FEW_PHOTOS_BOX, CROWDED_BOX, DELAYED_BOX])
      await addPhotos(backend, box.id, box.photos);
    const proxy = await delayingProxy(backend.url, NETWORK_DELAY_MS);
    stops.push(() => proxy.stop());
    const builds = buildWebApps(backend.url, backend.anonKey);
    const delayed = await serveFolder(buildApp('app-delayed', proxy.url, backend.anonKey));
    stops.push(closing(delayed.server));
    const app = await serveFolder(builds.app);
    stops.push(closing(app.server));
    const baseline = await serveFolder(builds.baseline);
    stops.push(closing(baseline.server));
    const browser: Browser = await launchBrowser();
    stops.push(() => browser.close());
    const served = { appUrl: app.url, baselineUrl: baseline.url };

    const rows: BenchRow[] = [bundleRow(builds.app, builds.baseline)];
    rows.push(await coldStartRow(browser, served, START_ROUNDS));
    rows.push(await coldStartLoginFormRow(browser, served, START_ROUNDS));
    rows.push(await signedInStartRow(browser, served, backend, START_ROUNDS));
    const home = await openHome(browser, backend, app.url);
    stops.push(() => home.context.close());
    const lab = await openBaselineLab(browser, baseline.url);
    stops.push(() => lab.context.close());
    rows.push(await boxListRow(home.page, LIST_ROUNDS));
    rows.push(await fairBoxListRow(home.page, lab.page, LIST_ROUNDS, 0));
    const photoFile = path.join(BUILD_FOLDER, 'parcel.jpg');
    writeFileSync(photoFile, await sizedJpeg(browser, PHOTO_SIZE));
    rows.push(await photoUploadRow(home.page, backend, home.session, photoFile, UPLOAD_ROUNDS));
    const fairUpload = (page: Page, box: PhotoBox, delayMs: number) =>
      fairUploadRow(page, lab.page, photoFile, box, FAIR_UPLOAD_ROUNDS, delayMs);
    rows.push(await fairUpload(home.page, SPARSE_BOX, 0));
    rows.push(await uploadFlatRow(home.page, photoFile, CROWDED_BOX, FEW_PHOTOS_BOX, FAIR_UPLOAD_ROUNDS));
    // Each capture of the row before added a photo to the crowded box.
    rows.push(
      await fairUpload(home.page, { ...CROWDED_BOX, photos: CROWDED_BOX.photos + FAIR_UPLOAD_ROUNDS }, 0),
    );

    const slowHome = await openHome(browser, backend, delayed.url, proxy.url);
    stops.push(() => slowHome.context.close());
    rows.push(await fairBoxListRow(slowHome.page, lab.page, LIST_ROUNDS, NETWORK_DELAY_MS));
    rows.push(await fairUpload(slowHome.page, DELAYED_BOX, NETWORK_DELAY_MS));
    // Last: each day starts by clearing the bench route's photos, missing items and deliveries.
    rows.push(...(await dayMemoryRows(browser, served, backend, boxIds, photoFile)));
    return rows;
  } finally {
    await stopAll(stops);
  }
}
