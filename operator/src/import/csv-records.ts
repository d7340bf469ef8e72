import { isUtf8 } from 'node:buffer';

import { CsvError, parse } from 'csv-parse/sync';

import { SAVE_AS_UTF8 } from './how-to-save';
import type { Problem } from './problems';
import type { SheetRecord, SheetRecords } from './table';

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The separator the header line uses: a spreadsheet set to Czech writes semicolons (the comma is
 * its decimal mark), most others commas.
 */
function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text.replace(/^[\r\n]+/, '')) {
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

/**
 * Every record, numbered as a spreadsheet opening the file numbers its rows: one row per record,
 * however many lines its quoted values span, empty lines included. On a syntax error, the records
 * before it and the problem at the record that failed.
 */
function parseRecords(text: string): { records: SheetRecord[]; failure?: Problem } {
  const records: SheetRecord[] = [];
  try {
    parse(text, {
      delimiter: separatorOf(text),
      relax_column_count: true,
      // A quote inside an unquoted value, as a hand-edited file has them, is taken as written.
      relax_quotes: true,
      skip_empty_lines: false,
      on_record: (fields: string[]) => {
        records.push({ line: records.length + 1, fields });
        return null;
      },
    });
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    return { records, failure: { line: records.length + 1, message: syntaxMessage(error) } };
  }
  return { records };
}

/**
 * The row of the first character that is not UTF-8. Read byte for byte (latin1 gives each byte one
 * character, and the separators, quotes and line breaks are the same bytes in every 8-bit set).
 */
function firstNonUtf8Row(content: Buffer): number {
  const read = parseRecords(content.toString('latin1'));
  const row = read.records.find((record) =>
    record.fields.some((field) => !isUtf8(Buffer.from(field, 'latin1'))),
  );
  return row?.line ?? read.failure?.line ?? 1;
}

/**
 * A CSV file's rows, with or without a byte-order mark. A file that is not UTF-8 is refused at its
 * first row that is not: a spreadsheet saving plain "CSV" writes the system's code page
 * (windows-1250 for Czech), whose letters would otherwise end up garbled in the couriers' box names.
 */
export function csvRecords(bytes: Buffer): SheetRecords {
  const content = bytes.subarray(0, 3).equals(BOM) ? bytes.subarray(3) : bytes;
  if (!isUtf8(content)) {
    const message =
      'soubor není v kódování UTF-8 (nejspíš je ve Windows-1250, jak prosté CSV ukládá česká tabulka; ' +
      `první neplatný znak je na tomto řádku). ${SAVE_AS_UTF8}`;
    return { problem: { line: firstNonUtf8Row(content), message } };
  }
  const read = parseRecords(content.toString('utf8'));
  return read.failure === undefined ? { records: read.records } : { problem: read.failure };
}
