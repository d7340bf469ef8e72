import { CsvError, parse } from 'csv-parse/sync';

import { type Column, COLUMNS, isColumn } from './columns';
import { LineIndex } from './line-index';
import type { Problem } from './problems';

/** One box line of the file: its values by column, blanks around them trimmed. */
export interface Row {
  line: number;
  values: Record<Column, string>;
}

export interface Table {
  rows: Row[];
  problems: Problem[];
}

interface RawRecord {
  line: number;
  fields: string[];
}

/**
 * The separator the header line uses: a spreadsheet set to Czech writes semicolons (the comma is
 * its decimal mark), most others commas.
 */
function separatorOf(content: Buffer): ',' | ';' {
  const text = content.toString('utf8').replace(/^[\r\n]+/, '');
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas += 1;
    else if (!quoted && char === ';') semicolons += 1;
  }
  return semicolons > commas ? ';' : ',';
}

function syntaxMessage(error: CsvError): string {
  if (error.code === 'CSV_QUOTE_NOT_CLOSED') {
    return 'uvozovky otevřené v tomto záznamu se do konce souboru neuzavřou; dál soubor nelze číst';
  }
  return `soubor nelze dál číst jako CSV (${error.message})`;
}

/** Every record with the line it starts on, or the first place the file stops being CSV. */
function records(content: Buffer): { records: RawRecord[] } | { problem: Problem } {
  const lines = new LineIndex(content);
  const found: RawRecord[] = [];
  let end = 0;
  try {
    parse(content, {
      delimiter: separatorOf(content),
      relax_column_count: true,
      // A quote inside an unquoted value, as a hand-edited file has them, is taken as written.
      relax_quotes: true,
      skip_empty_lines: true,
      on_record: (fields: string[], context) => {
        found.push({ line: lines.lineAfter(end), fields });
        end = context.bytes;
        return null;
      },
    });
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // The record that failed starts where the last one read ended.
    return { problem: { line: lines.lineAfter(end), message: syntaxMessage(error) } };
  }
  // Lines of bare separators are what a spreadsheet writes for an empty row it still counts.
  return { records: found.filter((record) => record.fields.some((field) => field.trim() !== '')) };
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
 * The file's box lines by column name. The header's names are matched ignoring letter case and
 * surrounding blanks, in any order.
 */
export function readTable(content: Buffer): Table {
  const read = records(content);
  if ('problem' in read) return { rows: [], problems: [read.problem] };
  const [header, ...body] = read.records;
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
