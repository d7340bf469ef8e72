/*
 * Fixes the configuration dialect by example and checks how EnvStore loads a file. The parsing
 * tables give lines to parseEnvLines and compare the entries as a plain object. The store tests
 * pass in a source function that returns bytes, so decoding, line splitting and the state after a
 * failure are covered without a real file.
 */
import { EnvFileEmpty, EnvFileNotFound, EnvNotLoaded, EnvStore, parseEnvLines, trimWhitespace } from './env';

/**
 * Each argument is one line of the file. Comparing plain objects ignores key order, so the order
 * has a test of its own.
 */
const parse = (...lines: string[]): Record<string, string> => Object.fromEntries(parseEnvLines(lines));

describe('parseEnvLines', () => {
  // Several rows depend on the order of the steps. A "#" with a quote somewhere after it survives
  // the first comment cut, so "# it's=x" is an entry, while the second cut, on unquoted values
  // only, still shortens "abc #def "q" to "abc". A quoted value needs a last character other than
  // a backslash before its closing quote; otherwise the text counts as unquoted and keeps its
  // quotes.
  it.each<[string, string[], Record<string, string>]>([
    ['whitespace around line, key and value', ['  \tKEY \u3000=\u00a0 value  \r'], { KEY: 'value' }],
    ['whitespace just inside quotes kept', ['A=" spaced "', "B=' x '"], { A: ' spaced ', B: ' x ' }],
    ['export prefix with a space', ['export KEY=1'], { KEY: '1' }],
    ['export prefix without a space', ['exportKEY=1'], { KEY: '1' }],
    ['the word export alone as key is skipped', ['export=1', 'export =2'], {}],
    ['uppercase EXPORT stays in the key', ['EXPORT KEY=1'], { 'EXPORT KEY': '1' }],
    ['spaces inside a key', ['MY KEY = v'], { 'MY KEY': 'v' }],
    ['a whole-line comment', ['# comment = here'], {}],
    ["a comment holding a quote and '=' is an entry", ["# it's=x"], { "# it's": 'x' }],
    ['an unquoted value loses everything from #', ['A=abc#def', 'B=abc #def "q'], { A: 'abc', B: 'abc' }],
    ['a quoted value keeps its #', ['A="abc#def"', "B='a # b'"], { A: 'abc#def', B: 'a # b' }],
    ['further = belong to the value', ['URL=a=b=c'], { URL: 'a=b=c' }],
    ['lines without = or with an empty key are skipped', ['JUSTTEXT', '=value', '   '], {}],
    [
      'double quotes turn \\n into a line break and \\" into a quote',
      ['A="x\\ny \\"q\\""'],
      { A: 'x\ny "q"' },
    ],
    ['single quotes and unquoted keep \\n', ["A='x\\ny'", 'B=x\\ny'], { A: 'x\\ny', B: 'x\\ny' }],
    ["single quotes: \\' becomes '", ["A='it\\'s'"], { A: "it's" }],
    ['text after the closing quote is dropped', ['A="kept" dropped', "B='kept'#x"], { A: 'kept', B: 'kept' }],
    ['two quotes with nothing between are the two characters', ['A=""', "B=''"], { A: '""', B: "''" }],
    ['an unclosed quote stays', ['A="open'], { A: '"open' }],
    ['a quote whose content ends in a backslash does not close', ['A="x\\"'], { A: '"x\\"' }],
    ['the first definition wins', ['A=1', 'A=2'], { A: '1' }],
    ['a byte-order mark at the start is trimmed', ['\ufeffKEY=v'], { KEY: 'v' }],
  ])('%s', (_name, lines, expected) => {
    expect(parse(...lines)).toEqual(expected);
  });

  // Each brace is optional by itself, so the four forms in the first row all read as x. An entry
  // is stored only after its line is parsed, which is why a reference to its own key finds
  // nothing. In "$$A" the first "$" has no name after it and stays, giving "$x".
  it.each<[string, string[], Record<string, string>]>([
    [
      'references to earlier keys, with and without braces',
      ['A=x', 'B=$A-${A}-$A}-${A'],
      { A: 'x', B: 'x-x-x-x' },
    ],
    ['double-quoted values substitute too', ['A=x', 'B="<$A>"'], { A: 'x', B: '<x>' }],
    ['single-quoted values never substitute', ['A=x', "B='$A'"], { A: 'x', B: '$A' }],
    [
      'a later, undefined or own key gives the empty text',
      ['A=[$B][$NOPE][$A]', 'B=late'],
      { A: '[][][]', B: 'late' },
    ],
    ['the stored value of an earlier key is used', ['A="1\\n2"', 'B=$A'], { A: '1\n2', B: '1\n2' }],
    ['a $ before a digit, a space or another $ stays', ['A=x', 'B=$1 $ $$A'], { A: 'x', B: '$1 $ $x' }],
    [
      'an escaped reference reads as literal text',
      ['A=x', 'B=\\$A \\${A}', 'C="\\$A"'],
      { A: 'x', B: '$A ${A}', C: '$A' },
    ],
    ['a name is letters, digits and _ after a letter or _', ['A_1=x', 'B=$A_1!'], { A_1: 'x', B: 'x!' }],
  ])('%s', (_name, lines, expected) => {
    expect(parse(...lines)).toEqual(expected);
  });

  it('keeps keys in the order of their first definition', () => {
    // The second B neither moves the key nor replaces its value.
    expect([...parseEnvLines(['B=1', 'A=2', 'B=3', 'C=4']).keys()]).toEqual(['B', 'A', 'C']);
  });

  it('trims the whole whitespace set but nothing inside', () => {
    expect(trimWhitespace('\u0085\u2028 a \u00a0 b\u202f\u205f\ufeff')).toBe('a \u00a0 b');
  });
});

describe('EnvStore', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it('loads the file split at line feeds only, CR LF read as LF', async () => {
    const store = new EnvStore(async () => utf8('A=1\r\nB=2\u2028C=3\n'));
    await store.load();
    // Splitting leaves the carriage return at the end of the first line, where trimming removes
    // it. U+2028 does not separate lines, so "C=3" stays part of B's value.
    expect(Object.fromEntries(store.entries)).toEqual({ A: '1', B: '2\u2028C=3' });
  });

  it('loads a file of comments only, with no entries', async () => {
    const store = new EnvStore(async () => utf8('# nothing here\n\n'));
    await store.load();
    // Only a text of no characters counts as an empty file; one without entries loads normally.
    expect(store.entries.size).toBe(0);
  });

  it.each<[string, Uint8Array | null, (error: unknown) => boolean]>([
    ['a missing file', null, (e) => e instanceof EnvFileNotFound],
    ['an empty file', new Uint8Array(0), (e) => e instanceof EnvFileEmpty],
    ['bytes that are not UTF-8', new Uint8Array([0x41, 0x3d, 0xff, 0xfe]), (e) => e instanceof TypeError],
  ])('refuses %s and stays unloaded and empty', async (_name, bytes, isExpected) => {
    const store = new EnvStore(async () => bytes);
    // A load that succeeds turns into null, which none of the checks accepts, so a missing failure
    // also fails the test.
    const failure = await store.load().then(
      () => null,
      (error: unknown) => error,
    );
    expect(isExpected(failure)).toBe(true);
    expect(() => store.entries).toThrow(EnvNotLoaded);
  });

  it('leaves a failed reload empty but still loaded', async () => {
    let bytes: Uint8Array | null = utf8('A=1');
    const store = new EnvStore(async () => bytes);
    await store.load();
    // The source reads this variable when it is called, so the second load finds no file.
    bytes = null;
    await expect(store.load()).rejects.toBeInstanceOf(EnvFileNotFound);
    // The map is emptied before the source is read, and the loaded flag from the first load stays
    // set, so reading the entries gives an empty map instead of throwing EnvNotLoaded.
    expect(store.entries.size).toBe(0);
  });
});
