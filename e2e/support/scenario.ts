import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext, type PhoneEmulation, webUrl } from './browser';
import { type E2eBackend, type E2eBackendOptions, startE2eBackend } from './e2e-backend';

export interface Scenario {
  backend: E2eBackend;
  context: BrowserContext;
  page: Page;
}

/**
 * One browser per test file, and for each scenario fresh backend data and a fresh browser context
 * with the app opened (in Chromium's phone emulation when given). Whatever a scenario started is
 * stopped after it, passed or failed.
 */
export function scenarios(emulation?: PhoneEmulation): (options?: E2eBackendOptions) => Promise<Scenario> {
  let browser: Browser | undefined;
  let running: Scenario[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    const ending = running;
    running = [];
    for (const { context, backend } of ending) {
      await context.close();
      await backend.stop();
    }
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options = {}) => {
    if (browser === undefined) throw new Error('the browser did not start');
    const backend = await startE2eBackend(options);
    const context = await newPhoneContext(browser, emulation).catch(async (error: unknown) => {
      await backend.stop();
      throw error;
    });
    const scenario = { backend, context, page: await context.newPage() };
    running.push(scenario);
    await scenario.page.goto(webUrl());
    return scenario;
  };
}
