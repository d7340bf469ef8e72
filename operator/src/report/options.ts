import { UsageError } from '../failures';
import type { Shift } from '../schema';
import { parseByteSize } from './byte-size';
import { localIsoDate, SHIFTS } from './labels';

/** Well above a real day (500 photos of 2–4 MB), still far from filling an operator's disk. */
export const DEFAULT_MAX_PHOTO_BYTES = '4GiB';
/** Above what the bucket takes for one photo (25 MiB), so only an object from elsewhere is cut short. */
export const DEFAULT_MAX_PHOTO_FILE_BYTES = '32MiB';

/** How much a report downloads: all its photos together, and one photo. */
export interface PhotoCaps {
  totalBytes: number;
  fileBytes: number;
}

/** What a report covers and where it goes. */
export interface ReportRequest {
  /** YYYY-MM-DD. */
  date: string;
  shifts: readonly Shift[];
  /** One route, or every route when null. */
  routeId: string | null;
  outDir: string;
  caps: PhotoCaps;
}

export interface ReportOptions {
  date?: string;
  shift?: string;
  route?: string;
  out: string;
  maxPhotoBytes: string;
  maxPhotoFileBytes: string;
}

function parseCap(text: string, option: string): number {
  const bytes = parseByteSize(text);
  if (bytes === null) {
    throw new UsageError(
      `Limit „${text}“ (${option}) není platný: zadejte počet bajtů, nebo celé číslo s jednotkou KiB, MiB či GiB, např. 4GiB.`,
    );
  }
  return bytes;
}

function parseDate(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = (match?.slice(1) ?? []).map(Number);
  const date = match === null ? null : new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0));
  if (date === null || date.getUTCMonth() + 1 !== month || date.getUTCDate() !== day) {
    throw new UsageError(`Datum „${text}“ není platné: zadejte ho jako RRRR-MM-DD, např. 2026-12-20.`);
  }
  return text;
}

/** The shift as the app stores it; typed without diacritics it is understood too. */
function parseShift(text: string): Shift {
  const plain = text
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '');
  const shift = SHIFTS.find((name) => name.normalize('NFD').replace(/\p{Diacritic}/gu, '') === plain);
  if (shift === undefined) throw new UsageError(`Směna „${text}“ neexistuje: zadejte ranní nebo odpolední.`);
  return shift;
}

export function parseReportOptions(options: ReportOptions, now = new Date()): ReportRequest {
  if (options.route !== undefined && options.route.trim() === '') throw new UsageError('Prázdné ID trasy.');
  if (options.out.trim() === '') throw new UsageError('Prázdná složka pro výstup (--out).');
  return {
    date: options.date === undefined ? localIsoDate(now) : parseDate(options.date),
    shifts: options.shift === undefined ? SHIFTS : [parseShift(options.shift)],
    routeId: options.route ?? null,
    outDir: options.out,
    caps: {
      totalBytes: parseCap(options.maxPhotoBytes, '--max-photo-bytes'),
      fileBytes: parseCap(options.maxPhotoFileBytes, '--max-photo-file-bytes'),
    },
  };
}
