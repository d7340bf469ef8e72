import Table from 'cli-table3';
import stringWidth from 'string-width';

import { visibleText } from './terminal-text';
import { TERMINAL_WIDTH } from './terminal-width';

/** A cell's padding, one space either side, as cli-table3 draws it. */
const PADDING = 2;

/** How wide a column would like to be, and how narrow it may get. */
interface ColumnNeed {
  /** Its widest cell, heading included. */
  full: number;
  /** Its widest cell with the heading wrapped at its spaces. */
  body: number;
  /** Its heading's longest word: a heading wraps only at spaces. */
  least: number;
}

/**
 * The columns' widths within `width`: each as wide as its widest cell; when they do not fit, the
 * headings wrap first, then the widest columns are cut down to one common width so that the
 * narrow ones stay whole.
 */
function columnWidths(needs: readonly ColumnNeed[], width: number): number[] {
  const room = width - (needs.length + 1);
  const sum = (widths: readonly number[]): number => widths.reduce((total, one) => total + one, 0);
  const full = needs.map((need) => need.full);
  if (sum(full) <= room) return full;
  const capped = (cap: number): number[] =>
    needs.map((need) => Math.max(need.least, Math.min(need.body, cap)));
  let cap = Math.max(...needs.map((need) => need.body));
  while (cap > PADDING + 1 && sum(capped(cap)) > room) cap -= 1;
  return capped(cap);
}

/** A word in pieces no wider than `width`. */
function pieces(word: string, width: number): string[] {
  const result = [''];
  for (const character of word) {
    const last = result.length - 1;
    if (result[last] !== '' && stringWidth(`${result[last]}${character}`) > width) result.push('');
    result[result.length - 1] += character;
  }
  return result;
}

/** Words longer than their column, broken into pieces that fit: the table wraps at spaces only. */
function breakLongWords(text: string, width: number): string {
  return text.replace(/\S+/gu, (word) =>
    stringWidth(word) <= width ? word : pieces(word, width).join('\n'),
  );
}

/**
 * A table for the terminal: a heading row, then one line per row, without colours, at most
 * TERMINAL_WIDTH wide: long cells wrap onto more lines, nothing is cut off. Cells hold the
 * project's data, so each is shown with its control characters made visible.
 */
export function terminalTable(
  head: readonly string[],
  rows: readonly (readonly (string | number | bigint)[])[],
): string {
  const cells = [head, ...rows].map((row) => row.map((cell) => visibleText(String(cell))));
  const widthOfCell = (text: string): number => stringWidth(text) + PADDING;
  const needs = head.map((_, column): ColumnNeed => {
    const heading = cells[0]?.[column] ?? '';
    const least = Math.max(...heading.split(' ').map(widthOfCell));
    const body = Math.max(least, ...cells.slice(1).map((row) => widthOfCell(row[column] ?? '')));
    return { full: Math.max(body, widthOfCell(heading)), body, least };
  });
  const widths = columnWidths(needs, TERMINAL_WIDTH);
  const fitted = cells.map((row) =>
    row.map((cell, column) => breakLongWords(cell, (widths[column] ?? 0) - PADDING)),
  );
  const [heading = [], ...body] = fitted;
  const table = new Table({
    head: heading,
    colWidths: widths,
    wordWrap: true,
    style: { head: [], border: [] },
  });
  table.push(...body);
  return table.toString();
}
