/*
 * Turns the raw command-line options into the request that the report is read and built from.
 * parseReportOptions refuses a blank route or output folder, then fills in what was left out:
 * today on this machine, both shifts, every route.
 */
import { UsageError } from '../failures';
import type { Shift } from '../schema';
import { localIsoDate, SHIFTS } from './labels';

/** What a report covers and where it goes. */
export interface ReportRequest {
  /** YYYY-MM-DD. */
  date: string;
  shifts: readonly Shift[];
  /** One route, or every route when null. */
  routeId: string | null;
  outDir: string;
}

export interface ReportOptions {
  date?: string;
  shift?: string;
  route?: string;
  out: string;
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

export function parseReportOptions(options: ReportOptions, now = new Date()): ReportRequest {
  if (options.route !== undefined && options.route.trim() === '') throw new UsageError('Prázdné ID trasy.');
  if (options.out.trim() === '') throw new UsageError('Prázdná složka pro výstup (--out).');
  return {
    date: options.date === undefined ? localIsoDate(now) : parseDate(options.date),
    shifts: options.shift === undefined ? SHIFTS : [parseShift(options.shift)],
    routeId: options.route ?? null,
    outDir: options.out,
  };
}
