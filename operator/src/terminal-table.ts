import Table from 'cli-table3';
import stringWidth from 'string-width';

import { visibleText } from './terminal-text';
import { TERMINAL_WIDTH } from './terminal-width';

/** A cell's padding, one space either side, as cli-table3 draws it. */
const PADDING = 2;

/**
 * The columns' widths within `width`: each as wide as its widest cell, and when they do not fit,
 * the widest ones cut down to one common width so that the narrow ones stay whole.
 */
export function columnWidths(natural: readonly number[], width: number): number[] {
  const room = width - (natural.length + 1);
  const total = (cap: number): number => natural.reduce((sum, one) => sum + Math.min(one, cap), 0);
  let cap = Math.max(...natural, 0);
  while (cap > PADDING + 1 && total(cap) > room) cap -= 1;
  return natural.map((one) => Math.min(one, cap));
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
  const natural = head.map((_, column) =>
    Math.max(...cells.map((row) => stringWidth(row[column] ?? '') + PADDING)),
  );
  const widths = columnWidths(natural, TERMINAL_WIDTH);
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
