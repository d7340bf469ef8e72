import type { JsonValue } from '../types';

/**
 * The JSON text of a flat object whose bigint members are written as exact integers: JSON.stringify
 * cannot write a bigint, and a number would round counts above 2^53.
 */
export function jsonWithExactIntegers(object: Readonly<Record<string, JsonValue | bigint>>): string {
  const members = Object.entries(object).map(
    ([key, value]) =>
      `${JSON.stringify(key)}:${typeof value === 'bigint' ? value.toString() : JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}
