import type { JsonValue, RowMap } from './types';

/** A value in trace lines: texts bare, null, true/false, numbers in decimal, nested values alike. */
export function valueText(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') return rowText(value);
  return String(value);
}

/** A row in trace lines: "{column: value, ...}". */
export function rowText(row: RowMap): string {
  return `{${Object.entries(row)
    .map(([key, value]) => `${key}: ${valueText(value)}`)
    .join(', ')}}`;
}

/** A list of rows in trace lines: "[{...}, {...}]". */
export function rowsText(rows: readonly RowMap[]): string {
  return `[${rows.map(rowText).join(', ')}]`;
}
