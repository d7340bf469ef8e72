import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** Screenshots of the run; `npm run screenshots` copies them to docs/screenshots/. */
export const SCREENSHOT_FOLDER = path.resolve(__dirname, '..', 'output');

declare global {
  interface Window {
    axe?: { run(context: Document): Promise<AxeResults> };
  }
}

/** The serious and critical axe violations of the page as shown, one readable line per element. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Evaluated by the browser's protocol rather than added as a script, which a page's Content
  // Security Policy (the local inbox has one) may refuse.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    if (window.axe === undefined) throw new Error('axe-core did not load');
    return window.axe.run(document);
  });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.impact} ${violation.id} (${violation.help}): ${node.html.slice(0, 300)} at ${node.target.join(' ')} – ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Every screen a scenario reaches passes through here: checked with axe-core (serious or critical
 * violations fail the scenario) and photographed under its name.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await messageSettled(page);
  await fadesSettled(page);
  const faults = await accessibilityFaults(page);
  mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_FOLDER, `${name}.png`) });
  if (faults.length > 0) throw new Error(`Accessibility faults on ${name}:\n${faults.join('\n')}`);
}

/**
 * A message still fading in or out is drawn in blended colours that fail the contrast check: wait
 * until the message area, if any, is fully opaque.
 */
async function messageSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    for (
      let node = document.querySelector('[data-testid="message"]');
      node !== null;
      node = node.parentElement
    ) {
      if (getComputedStyle(node).opacity !== '1') return false;
    }
    return true;
  });
}

declare global {
  interface Window {
    /** Every element's opacity at the last look, for fadesSettled. */
    lastOpacities?: string;
  }
}

/**
 * The same for any other fade (a field's error line appearing, for one): the screen is checked once
 * no element's opacity changed between two looks a tenth of a second apart.
 */
async function fadesSettled(page: Page): Promise<void> {
  await page.evaluate(() => (window.lastOpacities = undefined));
  await page.waitForFunction(
    () => {
      const opacities = Array.from(
        document.querySelectorAll('body *'),
        (node) => getComputedStyle(node).opacity,
      ).join();
      const settled = window.lastOpacities === opacities;
      window.lastOpacities = opacities;
      return settled;
    },
    undefined,
    { polling: 100 },
  );
}
