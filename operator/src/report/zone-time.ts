import { UsageError } from '../failures';
import { czechDate } from './labels';

/** The project's days are Prague's, as the couriers' phones date them. */
export const DEFAULT_TIME_ZONE = 'Europe/Prague';
/** The setting in the environment that names another zone; --time-zone wins over it. */
export const TIME_ZONE_SETTING = 'TRASKO_TIME_ZONE';

/** An IANA zone name as given, or a usage error naming where it came from. */
export function parseTimeZone(text: string, source: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
    return text;
  } catch {
    throw new UsageError(
      `Časové pásmo „${text}“ (${source}) neexistuje: zadejte jeho jméno, např. ${DEFAULT_TIME_ZONE}.`,
    );
  }
}

/** The calendar date of a moment in the zone, YYYY-MM-DD. */
export function isoDateIn(moment: string | Date, timeZone: string): string {
  // Sweden writes dates as ISO does.
  return new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short' }).format(new Date(moment));
}

/** The clock time of a moment in the zone: 08:05. */
export function clockTime(moment: string | Date, timeZone: string): string {
  return new Intl.DateTimeFormat('cs-CZ', { timeZone, hour: '2-digit', minute: '2-digit' }).format(
    new Date(moment),
  );
}

/** A moment as the report of `day` shows it: the clock time, with its date when on another day. */
export function timeOnDay(moment: string, day: string, timeZone: string): string {
  const date = isoDateIn(moment, timeZone);
  const time = clockTime(moment, timeZone);
  return date === day ? time : `${czechDate(date)} ${time}`;
}
