// ASCII word characters (no `u` flag) and the punctuation hosted Storage accepts in object names.
const allowedKey = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

/**
 * Whether `key` may name an object: non-empty, made of allowed characters only, and no path that
 * climbs or starts at the root (no `.` or `..` segment, no leading `/`), which Storage's file
 * backend refuses too.
 */
export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    allowedKey.test(key) &&
    !key.startsWith('/') &&
    key.split('/').every((segment) => segment !== '.' && segment !== '..')
  );
}
