import { writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { serveFolder } from '../../e2e/support/static-server';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import type { BenchRow } from '../table';
import { addBenchRoute, signedInSession } from './bench-backend';
import { bundleRow } from './bundle-benchmark';
import { parcelPhoto } from './parcel-photo';
import { boxListRow, openHome, photoUploadRow } from './screen-benchmarks';
import { coldStartRow, signedInStartRow } from './start-benchmarks';
import { BUILD_FOLDER, buildWebApps } from './web-builds';

const START_ROUNDS = 15;
const LIST_ROUNDS = 15;
const UPLOAD_ROUNDS = 9;
const PHOTO_SIZE = 3 * 2 ** 20;

/** Whatever was started is stopped, in reverse order, also after a failure. */
async function stopAll(stops: (() => Promise<void>)[]): Promise<void> {
  for (const stop of stops.reverse()) await stop();
}

const closing = (server: Server) => () => new Promise<void>((resolve) => server.close(() => resolve()));

/** The app in Chromium, each figure against a baseline measured in the same run. */
export async function runBrowserBenchmarks(): Promise<BenchRow[]> {
  const stops: (() => Promise<void>)[] = [];
  try {
    console.error('browser benchmarks: local backend, web builds of the app and the baseline');
    const backend: TestBackend = await startTestBackend();
    stops.push(() => backend.stop());
    const courier = await signedInSession(backend);
    await addBenchRoute(backend, courier.userId);
    const builds = buildWebApps(backend.url, backend.anonKey);
    const app = await serveFolder(builds.app);
    stops.push(closing(app.server));
    const baseline = await serveFolder(builds.baseline);
    stops.push(closing(baseline.server));
    const browser: Browser = await launchBrowser();
    stops.push(() => browser.close());
    const served = { appUrl: app.url, baselineUrl: baseline.url };

    const rows: BenchRow[] = [bundleRow(builds.app, builds.baseline)];
    rows.push(await coldStartRow(browser, served, START_ROUNDS));
    rows.push(await signedInStartRow(browser, served, backend, START_ROUNDS));
    const home = await openHome(browser, backend, app.url);
    stops.push(() => home.context.close());
    rows.push(await boxListRow(home.page, LIST_ROUNDS));
    const photoFile = path.join(BUILD_FOLDER, 'parcel.jpg');
    writeFileSync(photoFile, await parcelPhoto(browser, PHOTO_SIZE));
    rows.push(await photoUploadRow(home.page, backend, home.session, photoFile, UPLOAD_ROUNDS));
    return rows;
  } finally {
    await stopAll(stops);
  }
}
