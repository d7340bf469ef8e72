import { UsageError } from '../failures';
import type { Shift } from '../schema';
import { parseByteSize } from './byte-size';
import { SHIFTS } from './labels';
import { DEFAULT_TIME_ZONE, isoDateIn, parseTimeZone, TIME_ZONE_SETTING } from './zone-time';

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
  /** YYYY-MM-DD, a day of `timeZone`. */
  date: string;
  /** The zone whose days the report cuts and whose clock it shows (IANA name). */
  timeZone: string;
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
  timeZone?: string;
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
  // Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March, whose
  // month 3 differs from the typed 2. Text of another shape has left date null and is refused by
  // the first test.
  if (date === null || date.getUTCMonth() + 1 !== month || date.getUTCDate() !== day) {
    throw new UsageError(`Datum „${text}“ není platné: zadejte ho jako RRRR-MM-DD, např. 2026-12-20.`);
  }
  return text;
}

/** The shift as the app stores it; typed without diacritics it is understood too. */
function parseShift(text: string): Shift {
  // NFD splits a letter from its accent so that the accent can be dropped: "RANNÍ " and "ranni"
  // both become "ranni". The names in SHIFTS are stripped the same way before comparing.
  const plain = text
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '');
  const shift = SHIFTS.find((name) => name.normalize('NFD').replace(/\p{Diacritic}/gu, '') === plain);
  if (shift === undefined) throw new UsageError(`Směna „${text}“ neexistuje: zadejte ranní nebo odpolední.`);
  return shift;
}

/** The zone: --time-zone, else the environment's setting (when not empty), else Prague. */
function timeZoneOf(options: ReportOptions, env: Readonly<Record<string, string | undefined>>): string {
  if (options.timeZone !== undefined) return parseTimeZone(options.timeZone, '--time-zone');
  const setting = env[TIME_ZONE_SETTING];
  if (setting === undefined || setting === '') return DEFAULT_TIME_ZONE;
  return parseTimeZone(setting, TIME_ZONE_SETTING);
}

export function parseReportOptions(
  options: ReportOptions,
  env: Readonly<Record<string, string | undefined>>,
  now = new Date(),
): ReportRequest {
  if (options.route !== undefined && options.route.trim() === '') throw new UsageError('Prázdné ID trasy.');
  if (options.out.trim() === '') throw new UsageError('Prázdná složka pro výstup (--out).');
  const timeZone = timeZoneOf(options, env);
  return {
    date: options.date === undefined ? isoDateIn(now, timeZone) : parseDate(options.date),
    timeZone,
    shifts: options.shift === undefined ? SHIFTS : [parseShift(options.shift)],
    routeId: options.route ?? null,
    outDir: options.out,
    caps: {
      totalBytes: parseCap(options.maxPhotoBytes, '--max-photo-bytes'),
      fileBytes: parseCap(options.maxPhotoFileBytes, '--max-photo-file-bytes'),
    },
  };
}
