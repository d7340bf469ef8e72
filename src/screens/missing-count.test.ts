/*
 * Tables of typed texts for readMissingCount: accepted counts, two kinds of refusal, and wrapping
 * hexadecimal.
 */
import { readMissingCount } from './missing-count';

describe('readMissingCount', () => {
  // The last row, 2^53 + 1, would be rounded if the text passed through a JavaScript number. The
  // empty text is 0, yet blanks alone are refused below.
  it.each([
    ['', 0n],
    ['0', 0n],
    ['-0', 0n],
    ['0x0', 0n],
    ['7', 7n],
    ['+7', 7n],
    [' 7 ', 7n],
    ['\t\u00A07\u3000', 7n],
    ['-3', -3n],
    ['007', 7n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9007199254740993', 2n ** 53n + 1n],
  ])('reads %j as %s', (text, count) => {
    expect(readMissingCount(text)).toEqual({ count });
  });

  it.each([
    ['blank', '   '],
    ['decimal comma', '2,5'],
    ['decimal point', '2.5'],
    ['trailing letters', '12abc'],
    ['inner blank', '1 2'],
    ['sign alone', '-'],
    ['two signs', '+-3'],
    ['blank after the sign', '- 3'],
    ['prefix without digits', '0x'],
    ['non-hex digit', '0x1G'],
    ['exponent', '1e3'],
  ])('refuses the %s text as not a whole number', (_case, text) => {
    expect(readMissingCount(text)).toEqual({ refusal: 'zadejte celé číslo' });
  });

  // The first two rows lie exactly one beyond each end. The hexadecimal one is 2^64, the first
  // magnitude that no longer wraps.
  it.each([
    ['decimal just above the range', '9223372036854775808'],
    ['decimal just below the range', '-9223372036854775809'],
    ['decimal far beyond 64 bits', '99999999999999999999999'],
    ['hexadecimal beyond 64 bits', '0x10000000000000000'],
  ])('refuses the %s as out of range', (_case, text) => {
    expect(readMissingCount(text)).toEqual({ refusal: 'číslo je mimo rozsah' });
  });

  // 0xFFFFFFFFFFFFFFFF is 2^64 - 1, which wraps to -1; with a minus sign it wraps to 1.
  it.each([
    ['0x7FFFFFFFFFFFFFFF', 2n ** 63n - 1n],
    ['0x8000000000000000', -(2n ** 63n)],
    ['0xFFFFFFFFFFFFFFFF', -1n],
    ['-0x8000000000000000', -(2n ** 63n)],
    ['-0xFFFFFFFFFFFFFFFF', 1n],
  ])('wraps the 64-bit hexadecimal %s into the signed range as %s', (text, count) => {
    expect(readMissingCount(text)).toEqual({ count });
  });
});
