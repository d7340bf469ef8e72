/*
 * Checks that a photo key is accepted for its own box and reason alone, and that the characters a
 * box id may not bring into a key are reported.
 */
import { boxIdKeyRefusals, isPhotoObjectKey, photoObjectKey } from './photo-key';

describe('a photo row names its own photo only', () => {
  it('takes the key the app makes for the box and reason', () => {
    // Months count from 0 here, so 11 is December; the moment is 1797577260000 in milliseconds,
    // the number used in the refused keys below.
    const key = photoObjectKey('B102', 'oversized', new Date(Date.UTC(2026, 11, 18, 7, 1)));
    expect(isPhotoObjectKey(key, 'B102', 'oversized')).toBe(true);
    // A box id with characters a pattern reads is compared as it is written.
    expect(isPhotoObjectKey('B.1+(x)_oversized_5.jpg', 'B.1+(x)', 'oversized')).toBe(true);
  });

  // Each key breaks one part of the form. B1020 fails at the prefix `B102_`, and the 17-digit time
  // is one digit over the 16 that the pattern takes.
  it.each([
    ['another box', 'B103_oversized_1797577260000.jpg', 'B102'],
    ['a box id the key only starts with', 'B1020_oversized_1797577260000.jpg', 'B102'],
    ['another reason', 'B102_invalidCode_1797577260000.jpg', 'B102'],
    ['a path out of the bucket', '../../../auth/v1/admin/users?x=.html', 'B102'],
    ['a folder', 'B102_oversized_1797577260000.jpg/x.jpg', 'B102'],
    ['an encoded dot', 'B102_oversized_%2e%2e.jpg', 'B102'],
    ['a query', 'B102_oversized_1797577260000.jpg?download', 'B102'],
    ['a fragment', 'B102_oversized_1797577260000.jpg#x', 'B102'],
    ['another type', 'B102_oversized_1797577260000.svg', 'B102'],
    ['no time', 'B102_oversized_.jpg', 'B102'],
    ['a time with a leading zero', 'B102_oversized_01.jpg', 'B102'],
    ['a time no clock reaches', 'B102_oversized_12345678901234567.jpg', 'B102'],
    ['a line break after it', 'B102_oversized_1797577260000.jpg\n', 'B102'],
    ['a box id a pattern would read', 'Bx1_oversized_5.jpg', 'B.1'],
  ])('refuses %s', (_case, key, boxId) => {
    expect(isPhotoObjectKey(key, boxId, 'oversized')).toBe(false);
  });
});

describe('a box id names its photos only with the characters Storage takes in a key', () => {
  // The slash is refused although the character pattern takes it. The parcel emoji comes back
  // whole because the id is split by code point, and the no-break space is refused while a plain
  // space passes.
  it.each([
    ['B102', []],
    ["Box_1-2.3!*'() &$@=;:+,?", []],
    ['Anděl-017', ['ě']],
    ['a/b', ['/']],
    ['x#y#z%', ['#', '%']],
    ['📦1\u00a0', ['📦', '\u00a0']],
    ['ÁB~[1]', ['Á', '~', '[', ']']],
  ])('%j refuses %j', (boxId, refused) => {
    expect(boxIdKeyRefusals(boxId)).toEqual(refused);
  });
});
