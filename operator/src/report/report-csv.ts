import { stringify } from 'csv-stringify/sync';

import type { DayReport, PhotoEntry } from './day-report';
import { PHOTO_PROBLEMS, PHOTO_REASONS, reasonLabel } from './labels';
import { type PhotoFile, photoFileOf } from './photo-files';
import { clockTime, timeOnDay } from './zone-time';

/**
 * A spreadsheet opens a cell starting with one of these as a formula; box names and courier names
 * come from outside, so such a text is kept as text by a leading apostrophe.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function text(value: string | null): string {
  const cell = value ?? '';
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

function photoCell(photo: PhotoEntry, file: PhotoFile, timeZone: string): string {
  const where = file.kind === 'ok' ? file.file : PHOTO_PROBLEMS[file.problem];
  return `${reasonLabel(photo.tag)} ${clockTime(photo.takenAt, timeZone)} ${photo.shift} (${where})`;
}

/**
 * One line per box, for a spreadsheet set to Czech: UTF-8 with a byte-order mark (else it reads
 * the file in the local code page), semicolons (the comma is the decimal separator), CRLF.
 */
export function reportCsv(report: DayReport, files: ReadonlyMap<number, PhotoFile>): string {
  const header = [
    'Datum',
    'ID trasy',
    'Trasa',
    'Kurýr',
    'E-mail kurýra',
    'Pořadí',
    'ID boxu',
    'Box',
    'Adresa',
    'Doručeno',
    'Čas doručení',
    ...report.shifts.map((shift) => `Chybějící položky (${shift})`),
    ...PHOTO_REASONS.map(({ label }) => `Fotky: ${label}`),
    'Fotky',
  ];
  const lines = report.routes.flatMap((route) =>
    route.boxes.map((box) => [
      report.date,
      text(route.id),
      text(route.name),
      text(route.courier?.name ?? null),
      text(route.courier?.email ?? null),
      box.order ?? '',
      text(box.id),
      text(box.name),
      text(box.location),
      box.delivered ? 'ano' : 'ne',
      box.deliveredAt === null ? '' : timeOnDay(box.deliveredAt, report.date, report.timeZone),
      ...report.shifts.map((shift) => box.missing[shift]?.toString() ?? ''),
      ...PHOTO_REASONS.map(({ tag }) => box.photos.filter((photo) => photo.tag === tag).length),
      box.photos.map((photo) => photoCell(photo, photoFileOf(files, photo), report.timeZone)).join(', '),
    ]),
  );
  return stringify([header, ...lines], { delimiter: ';', bom: true, record_delimiter: 'windows' });
}
