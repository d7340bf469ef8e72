import { writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { serveFolder } from '../../e2e/support/static-server';
import { startFaultProxy, type FaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import type { BenchRow } from '../table';
import { addBenchRoute, addPhotos, signedInSession } from './bench-backend';
import { bundleRow } from './bundle-benchmark';
import {
  fairBoxListRow,
  fairUploadRow,
  fairUploadSamples,
  openBaselineLab,
  uploadFlatRow,
} from './fair-benchmarks';
import { parcelPhoto } from './parcel-photo';
import { boxListRow, openHome, photoUploadRow } from './screen-benchmarks';
import { coldStartLoginFormRow, coldStartRow, signedInStartRow } from './start-benchmarks';
import { BUILD_FOLDER, buildApp, buildWebApps } from './web-builds';

const START_ROUNDS = 15;
const LIST_ROUNDS = 15;
const UPLOAD_ROUNDS = 9;
const PHOTO_SIZE = 3 * 2 ** 20;
/** A mobile network's wait on every answer, for the rows through the delaying proxy. */
const NETWORK_DELAY_MS = 30;
/** The boxes the fair uploads are measured on, and the photos each holds before its first capture. */
const SPARSE_BOX = { id: 'BB04', photos: 3 };
const CROWDED_BOX = { id: 'BB02', photos: 50 };
const DELAYED_BOX = { id: 'BB03', photos: 3 };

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
    await addBenchRoute(backend, courier.userId);
    for (const box of [SPARSE_BOX, CROWDED_BOX, DELAYED_BOX]) await addPhotos(backend, box.id, box.photos);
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
    writeFileSync(photoFile, await parcelPhoto(browser, PHOTO_SIZE));
    rows.push(await photoUploadRow(home.page, backend, home.session, photoFile, UPLOAD_ROUNDS));
    const uploadOn = (page: Page, box: typeof SPARSE_BOX) =>
      fairUploadSamples(page, lab.page, photoFile, box.id, UPLOAD_ROUNDS);
    const [sparse, crowded] = [await uploadOn(home.page, SPARSE_BOX), await uploadOn(home.page, CROWDED_BOX)];
    const photos = (box: typeof SPARSE_BOX) => `${box.photos} photos`;
    rows.push(fairUploadRow(sparse, photos(SPARSE_BOX), 0), fairUploadRow(crowded, photos(CROWDED_BOX), 0));
    rows.push(uploadFlatRow(crowded, photos(CROWDED_BOX), sparse, photos(SPARSE_BOX)));

    const slowHome = await openHome(browser, backend, delayed.url, proxy.url);
    stops.push(() => slowHome.context.close());
    rows.push(await fairBoxListRow(slowHome.page, lab.page, LIST_ROUNDS, NETWORK_DELAY_MS));
    const slowUpload = await uploadOn(slowHome.page, DELAYED_BOX);
    rows.push(fairUploadRow(slowUpload, photos(DELAYED_BOX), NETWORK_DELAY_MS));
    return rows;
  } finally {
    await stopAll(stops);
  }
}
