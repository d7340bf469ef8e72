import Table from 'cli-table3';

/** A table for the terminal: a heading row, then one line per row, without colours. */
export function terminalTable(
  head: readonly string[],
  rows: readonly (readonly (string | number)[])[],
): string {
  const table = new Table({ head: [...head], style: { head: [], border: [] } });
  table.push(...rows.map((row) => row.map(String)));
  return table.toString();
}
