import type { PhotoTag, Shift } from '../schema';
import type { PhotoProblem } from './photo-download';

export const SHIFTS: readonly Shift[] = ['ranní', 'odpolední'];

/** The reasons a parcel is photographed, in the app's button order, with the app's labels. */
export const PHOTO_REASONS: readonly { tag: PhotoTag; label: string }[] = [
  { tag: 'invalidCode', label: 'Neplatný kód' },
  { tag: 'oversized', label: 'Mimo kapacitu boxu' },
  { tag: 'returnPackage', label: 'Vratka' },
];

export function reasonLabel(tag: PhotoTag): string {
  return PHOTO_REASONS.find((reason) => reason.tag === tag)?.label ?? tag;
}

/** Why a photo row has no file beside the report, as the report and the terminal say it. */
export const PHOTO_PROBLEMS: Record<PhotoProblem, string> = {
  invalidKey: 'neplatný klíč',
  missing: 'chybí v úložišti',
  failed: 'stažení selhalo',
  notJpeg: 'není fotka JPEG',
  tooLarge: 'větší než limit jedné fotky',
  notFetched: 'nestaženo, fotky přehledu dosáhly limitu',
};

/** The calendar date of a moment on this machine, YYYY-MM-DD, as the app dates a day on the phone. */
export function localIsoDate(moment: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** A day as Czech readers write it: 20. 12. 2026. */
export function czechDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${day}. ${month}. ${year}`;
}

const TIME = new Intl.DateTimeFormat('cs-CZ', { hour: '2-digit', minute: '2-digit' });

/** The clock time of a moment on this machine: 08:05. */
export function clockTime(moment: string | Date): string {
  return TIME.format(new Date(moment));
}
