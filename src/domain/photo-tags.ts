/** The reasons a parcel is photographed, in button order; the member name is what is stored. */
export const PHOTO_TAGS = [
  { tag: 'invalidCode', label: 'Neplatný kód' },
  { tag: 'oversized', label: 'Mimo kapacitu boxu' },
  { tag: 'returnPackage', label: 'Vratka' },
] as const;

export type PhotoTag = (typeof PHOTO_TAGS)[number]['tag'];

export function photoTagLabel(tag: PhotoTag): string {
  return PHOTO_TAGS.find((entry) => entry.tag === tag)?.label ?? tag;
}
