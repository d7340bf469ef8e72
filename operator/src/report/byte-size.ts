const UNITS = { KiB: 1024, MiB: 1024 ** 2, GiB: 1024 ** 3 } as const;
type Unit = keyof typeof UNITS;

/** A size as the operator writes it: bytes, or a whole number of KiB, MiB or GiB (`4GiB`); null if neither. */
export function parseByteSize(text: string): number | null {
  const match = /^(\d+)\s*(KiB|MiB|GiB)?$/.exec(text.trim());
  if (match === null) return null;
  const bytes = Number(match[1]) * (match[2] === undefined ? 1 : UNITS[match[2] as Unit]);
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : null;
}

/** A size in the largest unit that divides it: 4 GiB, 512 KiB, 1000 B. */
export function byteSizeText(bytes: number): string {
  const unit = (['GiB', 'MiB', 'KiB'] as const).find((name) => bytes % UNITS[name] === 0);
  return unit === undefined ? `${bytes} B` : `${bytes / UNITS[unit]} ${unit}`;
}
