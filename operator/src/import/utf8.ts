import { isUtf8 } from 'node:buffer';

import type { Problem } from './problems';

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

const HOW_TO_SAVE =
  'Uložte ho znovu v UTF-8: v Excelu Uložit jako → „CSV UTF-8 (s oddělovači)“, v LibreOffice Uložit jako → ' +
  'Text CSV se znakovou sadou „Unicode (UTF-8)“.';

/**
 * The file's bytes without a byte-order mark, or the first line that is not UTF-8. A spreadsheet
 * saving plain "CSV" writes the system's code page (windows-1250 for Czech), whose letters would
 * otherwise end up garbled in the couriers' box names.
 */
export function utf8Content(bytes: Buffer): { content: Buffer } | { problem: Problem } {
  const content = bytes.subarray(0, 3).equals(BOM) ? bytes.subarray(3) : bytes;
  if (isUtf8(content)) return { content };
  // No multi-byte sequence contains a line feed, so each line can be checked on its own.
  let line = 1;
  let start = 0;
  while (start <= content.length) {
    const newline = content.indexOf(0x0a, start);
    const end = newline === -1 ? content.length : newline;
    if (!isUtf8(content.subarray(start, end))) break;
    line += 1;
    start = end + 1;
  }
  return {
    problem: {
      line,
      message: `soubor není v kódování UTF-8 (první neplatný znak je na tomto řádku). ${HOW_TO_SAVE}`,
    },
  };
}
