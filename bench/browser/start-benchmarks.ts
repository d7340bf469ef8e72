import type { Browser, BrowserContext } from 'playwright-core';

import type { TestBackend } from '../../test/local-backend';
import type { BenchRow } from '../table';
import { BASELINE_LOADED_TEXT, BASELINE_TEXT, type BaselineRequest } from './baseline-request';
import { BENCH_ROUTE, signedInSession, storeSession } from './bench-backend';
import { probedContext, shownAt, type TextTarget } from './probe';
import { recordRequests } from './request-replay';
import { sideBySide, timingRow } from './side-by-side';

export interface ServedBuilds {
  appUrl: string;
  baselineUrl: string;
}

const LOGIN_TARGET: TextTarget = { text: 'Vítejte zpět', count: 1 };
const ROUTE_CARD_TARGET: TextTarget = { text: `Moje trasa ${BENCH_ROUTE.name}`, count: 1 };

/**
 * One start in a fresh context (empty storage and HTTP cache): milliseconds from the navigation
 * until the target is drawn. `prepare` puts what the run needs into the context first.
 */
async function startOnce(
  browser: Browser,
  url: string,
  target: TextTarget,
  prepare: (context: BrowserContext) => Promise<void> = async () => undefined,
): Promise<number> {
  const context = await probedContext(browser, target);
  try {
    await prepare(context);
    const page = await context.newPage();
    await page.goto(url);
    return await shownAt(page);
  } finally {
    await context.close();
  }
}

/** What a cold start of the app is measured against: a baseline page and how it is set up. */
interface ColdStartBaseline {
  label: string;
  name: string;
  target: TextTarget;
  prepare?: (context: BrowserContext) => Promise<void>;
  goal: number;
  note: string;
}

async function coldStart(
  browser: Browser,
  builds: ServedBuilds,
  rounds: number,
  against: ColdStartBaseline,
): Promise<BenchRow> {
  const app = () => startOnce(browser, builds.appUrl, LOGIN_TARGET);
  const baseline = () => startOnce(browser, builds.baselineUrl, against.target, against.prepare);
  // One untimed start each first: the browser's first run of a page compiles it.
  await app();
  await baseline();
  const samples = await sideBySide(against.label, rounds, app, baseline);
  return timingRow('Cold start to the login screen', samples, against.name, against.goal, against.note);
}

export const coldStartRow = (browser: Browser, builds: ServedBuilds, rounds: number) =>
  coldStart(browser, builds, rounds, {
    label: 'cold start',
    name: 'baseline page',
    target: { text: BASELINE_TEXT, count: 1 },
    goal: 1.15,
    note: 'headless Chromium, fresh context per run',
  });

/** The same start against the baseline page drawing the login form with the same kit. */
export const coldStartLoginFormRow = (browser: Browser, builds: ServedBuilds, rounds: number) =>
  coldStart(browser, builds, rounds, {
    label: 'cold start vs login-form baseline',
    name: 'login-form baseline page',
    target: LOGIN_TARGET,
    prepare: async (context) => {
      await context.addInitScript(() => (window.benchMode = 'login'));
    },
    goal: 1.05,
    note: 'baseline: Paper card, two outlined fields with icons, two buttons; fresh context per run',
  });

/** A new session for every run, stored as the app stores it, before the app's scripts run. */
function withStoredSession(backend: TestBackend): (context: BrowserContext) => Promise<void> {
  return async (context) => storeSession(context, await signedInSession(backend));
}

export async function signedInStartRow(
  browser: Browser,
  builds: ServedBuilds,
  backend: TestBackend,
  rounds: number,
): Promise<BenchRow> {
  const prepareApp = withStoredSession(backend);
  // The baseline's one request is the app's own routes request, recorded in a first, untimed start.
  let recorded: BaselineRequest[] = [];
  await startOnce(browser, builds.appUrl, ROUTE_CARD_TARGET, async (context) => {
    await prepareApp(context);
    context.on('page', (page) => (recorded = recordRequests(page, '/rest/v1/routes').requests));
  });
  const request = recorded[0];
  if (request === undefined) throw new Error('the app sent no routes request');
  const app = () => startOnce(browser, builds.appUrl, ROUTE_CARD_TARGET, prepareApp);
  const baseline = () =>
    startOnce(browser, builds.baselineUrl, { text: BASELINE_LOADED_TEXT, count: 1 }, async (context) => {
      await context.addInitScript((given) => (window.benchRequest = given), request);
    });
  await baseline();
  const samples = await sideBySide('signed-in start', rounds, app, baseline);
  return timingRow(
    'Signed-in start to the route card',
    samples,
    'baseline page + one fetch of the routes',
    1.3,
    'stored session in localStorage, fresh context per run',
  );
}
