import Table from 'cli-table3';

import { visibleText } from './terminal-text';

/**
 * A table for the terminal: a heading row, then one line per row, without colours. Cells hold
 * the project's data, so each is shown with its control characters made visible.
 */
export function terminalTable(
  head: readonly string[],
  rows: readonly (readonly (string | number | bigint)[])[],
): string {
  const table = new Table({ head: [...head], style: { head: [], border: [] } });
  table.push(...rows.map((row) => row.map((cell) => visibleText(String(cell)))));
  return table.toString();
}
