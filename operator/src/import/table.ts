import { type Column, COLUMNS, isColumn } from './columns';
import type { Problem } from './problems';

/** One row of the plan as the spreadsheet shows it: its row number (the header's is 1) and cells. */
export interface SheetRecord {
  line: number;
  fields: string[];
}

/** Where a plan's rows come from: every row in order, or the first place the file cannot be read. */
export type SheetRecords = { records: SheetRecord[] } | { problem: Problem };

/** One box line of the file: its values by column, blanks around them trimmed. */
export interface Row {
  line: number;
  values: Record<Column, string>;
}

export interface Table {
  rows: Row[];
  problems: Problem[];
}

function headerProblems(names: string[], line: number): Problem[] {
  const problems: Problem[] = [];
  names.forEach((name, index) => {
    if (!isColumn(name)) {
      problems.push({
        line,
        message: `neznámý sloupec „${name}“ (${index + 1}. sloupec); sloupce jsou: ${COLUMNS.join(', ')}`,
      });
    } else if (names.indexOf(name) !== index) {
      problems.push({ line, message: `sloupec „${name}“ je v záhlaví víckrát` });
    }
  });
  for (const column of COLUMNS) {
    if (!names.includes(column)) problems.push({ line, message: `v záhlaví chybí sloupec „${column}“` });
  }
  return problems;
}

/**
 * The plan's box lines by column name, from a CSV file or a workbook's sheet alike. Empty rows are
 * skipped (a spreadsheet still counts them); the header's names are matched ignoring letter case
 * and surrounding blanks, in any order.
 */
export function tableOf(read: SheetRecords): Table {
  if ('problem' in read) return { rows: [], problems: [read.problem] };
  const [header, ...body] = read.records.filter((record) =>
    record.fields.some((field) => field.trim() !== ''),
  );
  if (header === undefined) {
    return { rows: [], problems: [{ line: 1, message: 'soubor je prázdný, chybí i záhlaví' }] };
  }
  const names = header.fields.map((field) => field.trim().toLowerCase());
  const problems = headerProblems(names, header.line);
  if (problems.length > 0) return { rows: [], problems };
  if (body.length === 0) {
    return { rows: [], problems: [{ line: header.line, message: 'pod záhlavím není žádný box' }] };
  }

  const rows: Row[] = [];
  const at = COLUMNS.map((column) => [column, names.indexOf(column)] as const);
  for (const { line, fields } of body) {
    if (fields.length !== names.length) {
      problems.push({ line, message: `hodnot je ${fields.length}, sloupců v záhlaví ${names.length}` });
      continue;
    }
    const values = {} as Record<Column, string>;
    // Line breaks inside a value as LF, whichever the file uses, so that both forms import alike.
    for (const [column, index] of at) values[column] = (fields[index] ?? '').replaceAll('\r\n', '\n').trim();
    rows.push({ line, values });
  }
  return { rows, problems };
}
