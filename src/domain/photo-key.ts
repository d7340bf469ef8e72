import type { PhotoTag } from './photo-tags';

/** A photo's object key in the bucket, with no folder: box, reason and capture time in whole milliseconds. */
export function photoObjectKey(boxId: string, tag: PhotoTag, capturedAt: Date): string {
  return `${boxId}_${tag}_${capturedAt.getTime()}.jpg`;
}

/**
 * One character hosted Storage takes in an object key: ASCII word characters (its pattern has no
 * `u` flag), `/` and this punctuation. Anything else, a letter with a diacritic too, is InvalidKey.
 */
const KEY_CHARACTER = /^(?:\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)$/;

/** Whether hosted Storage takes the character (one code point) in an object key. */
export const isObjectKeyCharacter = (character: string): boolean => KEY_CHARACTER.test(character);

/**
 * The characters of a box id that its photos' keys cannot hold, each once, in order of first
 * appearance: those Storage refuses, and `/`, since the key is one name without a folder.
 */
export function boxIdKeyRefusals(boxId: string): string[] {
  const refused = [...boxId].filter((character) => character === '/' || !isObjectKeyCharacter(character));
  return [...new Set(refused)];
}

/** What follows the box id and its underscore: the capture time as `photoObjectKey` writes it. */
const CAPTURE_TIME = /^(?:0|[1-9][0-9]{0,15})\.jpg$/;

/**
 * Whether a key is the one the app makes for a photo of this box and reason. Compared as text, the
 * box id as a prefix: a box id may hold characters that a pattern would read.
 */
export function isPhotoObjectKey(key: string, boxId: string, tag: PhotoTag): boolean {
  const prefix = `${boxId}_${tag}_`;
  return key.startsWith(prefix) && CAPTURE_TIME.test(key.slice(prefix.length));
}
