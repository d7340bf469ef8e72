import { trimWhitespace } from '../config/env';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** What the missing-items field gives: the count to save, or why it cannot be saved. */
export type MissingCountReading = { count: bigint } | { refusal: string };

const NOT_A_NUMBER = { refusal: 'zadejte celé číslo' };
const OUT_OF_RANGE = { refusal: 'číslo je mimo rozsah' };

/**
 * The count typed into the missing-items field: an optional sign, then decimal digits or 0x/0X and
 * hexadecimal digits, surrounding whitespace ignored; a negative count is used as typed. The empty
 * field (never typed, or cleared) is 0. Any other text, a decimal beyond the signed 64-bit range
 * included, is refused rather than saved as 0: the courier typed something, and 0 is not it.
 */
export function readMissingCount(text: string): MissingCountReading {
  if (text === '') return { count: 0n };
  const match = NUMBER.exec(trimWhitespace(text));
  if (match === null) return NOT_A_NUMBER;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '0');
  const value = sign === '-' ? -magnitude : magnitude;
  // Hexadecimal reads up to 64 bits, wrapping into the signed range as two's complement.
  if (hex !== undefined) return magnitude >= 2n ** 64n ? OUT_OF_RANGE : { count: BigInt.asIntN(64, value) };
  return value < INT64_MIN || value > INT64_MAX ? OUT_OF_RANGE : { count: value };
}
