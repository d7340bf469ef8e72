import { type CellObject, read, utils, type WorkBook, type WorkSheet } from '@e965/xlsx';

import { SAVE_AS_READABLE } from './how-to-save';
import type { SheetRecords } from './table';

export type WorkbookRecords = SheetRecords | { unreadable: string } | { unknownSheet: string };

function parsed(bytes: Buffer): WorkBook | null {
  try {
    return read(bytes, { type: 'buffer', cellFormula: false, cellHTML: false, cellStyles: false });
  } catch {
    // The library's reasons (a bad compressed size, an unsupported zip) tell the operator nothing more.
    return null;
  }
}

/** The first sheet the operator sees: hidden ones do not count. */
function firstVisible(workbook: WorkBook): string | undefined {
  const hidden = (index: number): boolean => (workbook.Workbook?.Sheets?.[index]?.Hidden ?? 0) !== 0;
  return workbook.SheetNames.find((_name, index) => !hidden(index));
}

/**
 * The sheet's rows with the sheet's row numbers, over the columns its non-empty cells span (its
 * stated range also counts cells that only carry formatting, up to whole columns). Each cell as
 * the sheet shows it: a number cell 17 as "17", whatever binary fraction the file keeps.
 */
function sheetRecords(sheet: WorkSheet): SheetRecords {
  const cells: { row: number; column: number; text: string }[] = [];
  let first = Infinity;
  let last = -1;
  let rows = 0;
  for (const [address, cell] of Object.entries(sheet)) {
    if (address.startsWith('!')) continue;
    const text = utils.format_cell(cell as CellObject);
    if (text === '') continue;
    const { r: row, c: column } = utils.decode_cell(address);
    cells.push({ row, column, text });
    first = Math.min(first, column);
    last = Math.max(last, column);
    rows = Math.max(rows, row + 1);
  }
  const fields = Array.from({ length: rows }, () => Array<string>(last - first + 1).fill(''));
  for (const { row, column, text } of cells) (fields[row] as string[])[column - first] = text;
  return { records: fields.map((row, index) => ({ line: index + 1, fields: row })) };
}

/** The rows of a workbook's sheet (.xlsx, .ods): the one named, or the first the operator sees. */
export function workbookRecords(bytes: Buffer, sheetName?: string): WorkbookRecords {
  const workbook = parsed(bytes);
  const name = sheetName ?? (workbook === null ? undefined : firstVisible(workbook));
  const sheet = name === undefined ? undefined : workbook?.Sheets[name];
  if (workbook === null || (sheetName === undefined && sheet === undefined)) {
    return {
      unreadable:
        'je archiv zip, ale jako sešit .xlsx ani .ods ho přečíst nelze (je poškozený, neúplný, ' +
        `nebo je to jiný dokument). ${SAVE_AS_READABLE}`,
    };
  }
  if (sheet === undefined) {
    const names = workbook.SheetNames.map((known) => `„${known}“`).join(', ');
    return { unknownSheet: `nemá list „${sheetName}“; jeho listy: ${names}.` };
  }
  return sheetRecords(sheet);
}
