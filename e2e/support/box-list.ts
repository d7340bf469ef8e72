import type { Locator, Page } from 'playwright-core';

import { shown } from './browser';

/** One row of the box list, by box id. */
export function boxRow(page: Page, boxId: string): Locator {
  return shown(page.getByTestId(`box-${boxId}`));
}

/** The box ids of the rows shown, top to bottom. */
export function shownBoxIds(page: Page): Promise<string[]> {
  const rows = page.locator('[data-testid^="box-"]').filter({ visible: true });
  return rows.evaluateAll((found) => found.map((row) => (row.getAttribute('data-testid') ?? '').slice(4)));
}
