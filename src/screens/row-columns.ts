import { valueText } from '../backend/row-text';
import type { RowMap } from '../backend/types';

/**
 * A column as the screens show it: null when the row lacks it or holds null, otherwise its value
 * written as the trace lines write it (a number in decimal, a text bare), so a screen and its trace
 * agree on what a row holds.
 */
export function columnText(row: RowMap, column: string): string | null {
  const value = row[column] ?? null;
  return value === null ? null : valueText(value);
}

/** A column that must hold text or null, as a route's id and name: any other kind fails its lookup. */
export function textColumn(row: RowMap, table: string, column: string): string | null {
  const value = row[column] ?? null;
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`${table}.${column} is not text: ${valueText(value)}`);
}

/** The id a box is keyed and asked for by; a row without one reads "null", as its trace line does. */
export function boxIdOf(box: RowMap): string {
  return columnText(box, 'boxid') ?? 'null';
}
