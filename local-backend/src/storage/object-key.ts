// ASCII word characters (no `u` flag) and the punctuation hosted Storage accepts in object names.
const allowedKey = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

/** Whether `key` may name an object: non-empty and made of allowed characters only. */
export function isValidKey(key: string): boolean {
  return key.length > 0 && allowedKey.test(key);
}
