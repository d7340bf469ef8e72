/**
 * The cells of a table the tool drew, row by row, each cell's lines joined by a space: what a
 * reader gets from it, however its long cells were wrapped.
 */
export function tableCells(table: string): string[][] {
  const rows: string[][][] = [[]];
  for (const line of table.split('\n')) {
    if (line.startsWith('│')) rows.at(-1)?.push(line.split('│').slice(1, -1));
    else if ((rows.at(-1) ?? []).length > 0) rows.push([]);
  }
  return rows
    .filter((lines) => lines.length > 0)
    .map((lines) =>
      (lines[0] ?? []).map((_, column) =>
        lines
          .map((line) => line[column]?.trim() ?? '')
          .filter((piece) => piece !== '')
          .join(' '),
      ),
    );
}
