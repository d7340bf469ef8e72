import type { CellObject, WorkBook, WorkSheet } from '@e965/xlsx';

import { SAVE_AS_READABLE } from './how-to-save';
import type { SheetRecords } from './table';

export type WorkbookRecords = SheetRecords | { unreadable: string } | { unknownSheet: string };

/** Loaded with the first workbook: it takes a tenth of a second that no other command should wait. */
type Library = typeof import('@e965/xlsx');

function parsed({ read }: Library, bytes: Buffer): WorkBook | null {
  try {
    return read(bytes, { type: 'buffer', cellFormula: false, cellHTML: false, cellStyles: false });
  } catch {
    // The library's reasons (a bad compressed size, an unsupported zip) tell the operator nothing more.
    return null;
  }
}

/** The first sheet the operator sees: hidden ones do not count (the library reads that from .xlsx only). */
function firstVisible(workbook: WorkBook): string | undefined {
  const hidden = (index: number): boolean => (workbook.Workbook?.Sheets?.[index]?.Hidden ?? 0) !== 0;
  return workbook.SheetNames.find((_name, index) => !hidden(index));
}

/**
 * The sheet's non-empty rows with the sheet's row numbers, over the columns its non-empty cells
 * span (its stated range also counts cells that only carry formatting, up to whole columns). Each
 * cell as the sheet shows it: a number cell 17 as "17", whatever binary fraction the file keeps.
 */
function sheetRecords({ utils }: Library, sheet: WorkSheet): SheetRecords {
  const rows = new Map<number, Map<number, string>>();
  let first = Infinity;
  let last = -1;
  for (const [address, cell] of Object.entries(sheet)) {
    if (address.startsWith('!')) continue;
    const text = utils.format_cell(cell as CellObject);
    if (text.trim() === '') continue;
    const { r: row, c: column } = utils.decode_cell(address);
    rows.set(row, (rows.get(row) ?? new Map<number, string>()).set(column, text));
    first = Math.min(first, column);
    last = Math.max(last, column);
  }
  const records = [...rows.entries()]
    .sort(([a], [b]) => a - b)
    .map(([row, cells]) => ({
      line: row + 1,
      fields: Array.from({ length: last - first + 1 }, (_, index) => cells.get(first + index) ?? ''),
    }));
  return { records };
}

const UNREADABLE =
  'je archiv zip, ale jako sešit .xlsx ani .ods ho přečíst nelze (je poškozený, neúplný, ' +
  `nebo je to jiný dokument). ${SAVE_AS_READABLE}`;

/** The rows of a workbook's sheet (.xlsx, .ods): the one named, or the first the operator sees. */
export async function workbookRecords(bytes: Buffer, sheetName?: string): Promise<WorkbookRecords> {
  const library = await import('@e965/xlsx');
  const workbook = parsed(library, bytes);
  const name = workbook === null ? undefined : (sheetName ?? firstVisible(workbook));
  if (workbook === null || name === undefined) return { unreadable: UNREADABLE };
  // By the list of names: a name such as "constructor" must not find what every object has.
  if (!workbook.SheetNames.includes(name)) {
    const names = workbook.SheetNames.map((known) => `„${known}“`).join(', ');
    return { unknownSheet: `nemá list „${name}“; jeho listy: ${names}.` };
  }
  const sheet = workbook.Sheets[name];
  return sheet === undefined ? { unreadable: UNREADABLE } : sheetRecords(library, sheet);
}
