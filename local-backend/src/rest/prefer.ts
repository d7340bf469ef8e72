/** The Prefer header values this backend acts on; anything else is ignored, as lenient handling does. */
export interface Preferences {
  return: 'minimal' | 'representation' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

const RETURNS = ['minimal', 'representation'] as const;
const COUNTS = ['exact', 'planned', 'estimated'] as const;
const RESOLUTIONS = ['merge-duplicates', 'ignore-duplicates'] as const;

/** Reads `Prefer` (several headers arrive joined by commas); the first value of each key wins. */
export function parsePrefer(header: string | undefined): Preferences {
  const values = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part.split('=', 2).map((s) => s.trim());
    if (key && value !== undefined && !values.has(key)) values.set(key, value);
  }
  const pick = <T extends string>(key: string, allowed: readonly T[]): T | null =>
    allowed.find((v) => v === values.get(key)) ?? null;
  return {
    return: pick('return', RETURNS),
    count: pick('count', COUNTS),
    resolution: pick('resolution', RESOLUTIONS),
  };
}

/** The Preference-Applied value for the preferences that took effect, or null for none. */
export function appliedHeader(applied: Partial<Preferences>): string | null {
  const parts: string[] = [];
  if (applied.resolution) parts.push(`resolution=${applied.resolution}`);
  if (applied.return) parts.push(`return=${applied.return}`);
  if (applied.count) parts.push(`count=${applied.count}`);
  return parts.length === 0 ? null : parts.join(', ');
}
