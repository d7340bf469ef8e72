import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. No browser is ever downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('No chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A phone as Chromium emulates it: touch, a phone's screen and pixel density, a mobile viewport. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
} as const;

export type PhoneEmulation = typeof PHONE;

/**
 * A phone-sized window of its own (fresh storage: nobody signed in). Its waits end at their event;
 * the limit is generous for a busy shared machine.
 */
export async function newPhoneContext(browser: Browser, emulation?: PhoneEmulation): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'cs-CZ',
    ...emulation,
  });
  context.setDefaultTimeout(60_000);
  return context;
}

export function webUrl(): string {
  const url = process.env.E2E_WEB_URL;
  if (!url) throw new Error('E2E_WEB_URL is not set: run through e2e/jest.config.js');
  return url;
}

/** Screens beneath the top one stay in the page, hidden: only what is shown counts. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

export function text(page: Page, content: string | RegExp): Locator {
  return shown(page.getByText(content, { exact: typeof content === 'string' }));
}

export function field(page: Page, label: string): Locator {
  return shown(page.getByLabel(label, { exact: true }));
}

export function button(page: Page, name: string | RegExp): Locator {
  return shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
}

/** Waits until the locator is shown; the locator is handed back for chaining. */
export async function see(locator: Locator): Promise<Locator> {
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/** Polls until the check stops throwing, for state outside the page (the database). */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
