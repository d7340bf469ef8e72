import type { Browser, BrowserContext, Page } from 'playwright-core';

import { newPhoneContext } from '../../e2e/support/browser';

/** A text drawn on the page at least `count` times. */
export interface TextTarget {
  text: string;
  count: number;
}

declare global {
  interface Window {
    /** Watches for the target: benchShownAt is set, on the page's clock, when it is first drawn. */
    benchWatch?: (target: TextTarget) => void;
    benchShownAt?: number;
    /** The latest pointer press and file choice, on the page's clock. */
    benchPressedAt?: number;
    benchChosenAt?: number;
  }
}

/**
 * Runs before the page's own scripts. Everything is timed inside the page, on its own clock, so no
 * round trip to the benchmark process is counted: a DOM change is checked as it is committed.
 */
function installProbe(initial: TextTarget | null): void {
  window.benchWatch = (target) => {
    window.benchShownAt = undefined;
    const drawn = () => (document.body?.textContent ?? '').split(target.text).length - 1 >= target.count;
    if (drawn()) {
      window.benchShownAt = performance.now();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      window.benchShownAt = performance.now();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  addEventListener('pointerdown', (event) => (window.benchPressedAt = event.timeStamp), true);
  addEventListener('change', (event) => (window.benchChosenAt = event.timeStamp), true);
  if (initial !== null) window.benchWatch(initial);
}

/**
 * A fresh phone-sized context (empty storage and cache) with the probe installed. tsx names
 * functions through a `__name` helper, which the page has to know for the functions handed to it.
 */
export async function probedContext(browser: Browser, initial: TextTarget | null): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installProbe, initial);
  return context;
}

/** Starts watching for the target; shownAt then waits for it. */
export async function watchFor(page: Page, target: TextTarget): Promise<void> {
  await page.evaluate((wanted) => window.benchWatch?.(wanted), target);
}

/** The page's clock when the watched target was drawn (for a target given at the start: since the start). */
export async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.benchShownAt, undefined, { timeout: 60000 });
  return (await handle.jsonValue()) as number;
}

/** The page's clock at its latest pointer press or file choice. */
export async function stamp(page: Page, kind: 'pressed' | 'chosen'): Promise<number> {
  const at = await page.evaluate(
    (which) => (which === 'pressed' ? window.benchPressedAt : window.benchChosenAt),
    kind,
  );
  if (at === undefined) throw new Error(`no ${kind} moment recorded in the page`);
  return at;
}
