import { writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The import's columns, as a Czech spreadsheet names them in its header row. */
export const HEADER = 'route_id;route_name;courier_email;box_id;box_name;location;order';

/**
 * A writer of day plans into the folder `dir()` names, each in a file of its own, as a Czech
 * spreadsheet saves it: UTF-8 with a byte-order mark, semicolons, CRLF.
 */
export function csvFiles(dir: () => string): (...lines: string[]) => Promise<string> {
  let files = 0;
  return async (...lines) => {
    files += 1;
    const file = path.join(dir(), `den-${files}.csv`);
    await writeFile(file, '\ufeff' + [HEADER, ...lines].join('\r\n') + '\r\n');
    return file;
  };
}
