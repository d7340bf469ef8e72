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

/** A day as Czech readers write it: 20. 12. 2026. */
export function czechDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${day}. ${month}. ${year}`;
}
