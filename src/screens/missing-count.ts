import { trimWhitespace } from '../config/env';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * The count typed into the missing-items field: an optional sign, then decimal digits or 0x/0X and
 * hexadecimal digits, surrounding whitespace ignored. Anything else, and a decimal beyond the signed
 * 64-bit range, reads as 0; a negative count is used as typed.
 */
export function readMissingCount(text: string): bigint {
  const match = NUMBER.exec(trimWhitespace(text));
  if (match === null) return 0n;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '0');
  const value = sign === '-' ? -magnitude : magnitude;
  // Hexadecimal reads up to 64 bits, wrapping into the signed range as two's complement.
  if (hex !== undefined) return magnitude >= 2n ** 64n ? 0n : BigInt.asIntN(64, value);
  return value < INT64_MIN || value > INT64_MAX ? 0n : value;
}
