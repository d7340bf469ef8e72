import { invalidKey, keyTooLong } from './errors.js';

// ASCII word characters (no `u` flag) and the punctuation hosted Storage accepts in object names.
// The operator's import checks box ids by the same set (the app's photo-key module keeps it);
// operator/test/photo-key-rule.test.ts uploads each character here to keep the two in step.
const allowedKey = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

/** Hosted Storage's limit, in bytes; the object index could not hold keys much longer. */
const MAX_KEY_BYTES = 1024;

/**
 * Refuses a key that may not name an object: empty, with a character outside the allowed ones, or
 * a path that climbs or starts at the root (a `.` or `..` segment, a leading `/`), which Storage's
 * file backend refuses too; and one longer than the limit.
 */
export function mustBeValidKey(key: string): void {
  const valid =
    key.length > 0 &&
    allowedKey.test(key) &&
    !key.startsWith('/') &&
    key.split('/').every((segment) => segment !== '.' && segment !== '..');
  if (!valid) throw invalidKey(key);
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) throw keyTooLong();
}
