import { OperatorError, UsageError } from '../failures';
import { csvRecords } from './csv-records';
import { fileKind } from './file-kind';
import { type Table, tableOf } from './table';
import { workbookRecords } from './workbook-records';

/**
 * The day plan in a file, CSV or a workbook's sheet, as one table for the checks. A file the import
 * cannot read at all is refused, saying what it is and how to save it.
 */
export async function readPlanFile(file: string, bytes: Buffer, sheet?: string): Promise<Table> {
  const kind = fileKind(bytes, file);
  if ('unreadable' in kind) throw new OperatorError(`Soubor „${file}“ ${kind.unreadable}`);
  if (kind.kind === 'csv') {
    if (sheet !== undefined) {
      throw new UsageError(`Volba --sheet patří jen k sešitu .xlsx nebo .ods; soubor „${file}“ je CSV.`);
    }
    return tableOf(csvRecords(bytes));
  }
  const read = await workbookRecords(bytes, sheet);
  if ('unreadable' in read) throw new OperatorError(`Soubor „${file}“ ${read.unreadable}`);
  if ('unknownSheet' in read) throw new UsageError(`Sešit „${file}“ ${read.unknownSheet}`);
  return tableOf(read);
}
