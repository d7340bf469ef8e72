import { trimWhitespace } from './env';

/** A key the app cannot start without is absent from the .env. */
export class MissingEnvKey extends Error {
  constructor(readonly key: string) {
    super(`MissingEnvKey: ${key} is missing from the configuration file .env`);
    this.name = 'MissingEnvKey';
  }
}

/** Cleans every value in place, key order kept: byte-order marks anywhere go, then the ends are trimmed. */
export function cleanEnvValues(entries: Map<string, string>): void {
  for (const [key, value] of entries) entries.set(key, trimWhitespace(value.replaceAll('\uFEFF', '')));
}

/** The value of a key the app needs; an empty value counts as present. */
export function requiredEnvValue(entries: ReadonlyMap<string, string>, key: string): string {
  const value = entries.get(key);
  if (value === undefined) throw new MissingEnvKey(key);
  return value;
}
