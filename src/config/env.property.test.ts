/*
 * Checks the .env dialect and its loading with generated input. The generators mix characters the
 * parser reacts to with arbitrary text and bytes, and results are held against simpler references:
 * the plain patterns, a round trip through Buffer, or the entries a file was written from.
 * Whole-file properties go through loadShipped, which puts the bytes into the mocked asset module,
 * shared by the runs, before it loads a new store.
 */
import fc from 'fast-check';

import { propertyRuns } from '../../testing/property-runs';
import {
  EnvFileEmpty,
  EnvFileNotFound,
  EnvNotLoaded,
  EnvStore,
  parseEnvLines,
  stripLineComment,
  stripValueComment,
  trimWhitespace,
} from './env';
import { readShippedEnv } from './shipped-env';

// The bundle's copy of the .env, set by each run: base64 text, or null for a project without one.
jest.mock('./env-asset', () => ({ __esModule: true, default: null }));
const shippedEnv = jest.requireMock<{ default: string | null }>('./env-asset');

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The whitespace set of the dialect but the line feed, which separates lines. */
const BLANKS = [
  '\t',
  '\u000b',
  '\f',
  '\r',
  ' ',
  '\u0085',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];
const TRIM_PATTERN = new RegExp(`^[\n${BLANKS.join('')}]+|[\n${BLANKS.join('')}]+$`, 'g');
const blank = fc.array(fc.constantFrom(...BLANKS), { maxLength: 3 }).map((chars) => chars.join(''));

/** Text made of what the dialect reacts to, mixed with any code points, lone surrogates included. */
const envText = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        ...['\n', '\r\n', '\r', '=', '#', '"', "'", '\\', '$', '${', '}', 'export ', 'export', 'A', 'KEY'],
        ...['\\n', '\\"', "\\'", '\\$', '\ufeff', '\u2028', ' ', '\t'],
      ),
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
    ),
    { maxLength: 60 },
  )
  .map((pieces) => pieces.join(''));

/** Byte sequences that no UTF-8 decoder may accept: stray, overlong, surrogate, too high, cut short. */
const invalidUtf8 = fc.constantFrom(
  [0x80],
  [0xff],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x9a],
);

/**
 * A bad sequence stays bad between two valid texts: a cut-short one such as E2 82 cannot be
 * completed by what follows, as valid UTF-8 never begins with a continuation byte.
 */
const fileBytes = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  // The encoder writes a lone surrogate as U+FFFD, so these bytes are always UTF-8.
  fc.tuple(fc.boolean(), envText).map(([bom, text]) => utf8((bom ? '\ufeff' : '') + text)),
  fc
    .tuple(
      fc.string({ unit: 'binary', maxLength: 30 }),
      invalidUtf8,
      fc.string({ unit: 'binary', maxLength: 30 }),
    )
    .map(([before, bad, after]) => Uint8Array.from([...utf8(before), ...bad, ...utf8(after)])),
);

/** Whether the bytes are UTF-8, judged apart from the decoder under test: they survive a round trip. */
function isUtf8(bytes: Uint8Array): boolean {
  // Decoding turns a bad sequence into U+FFFD, so the bytes come back changed: 80 returns as EF BF
  // BD. A genuine U+FFFD survives, and so does a byte-order mark.
  const buffer = Buffer.from(bytes);
  return Buffer.from(buffer.toString('utf8'), 'utf8').equals(buffer);
}

/** Every entry is text to text, its key trimmed, non-empty and free of "=". */
function expectWellFormed(entries: Map<string, string>): void {
  expect(entries).toBeInstanceOf(Map);
  for (const [key, value] of entries) {
    expect(typeof key).toBe('string');
    expect(typeof value).toBe('string');
    expect(key).not.toBe('');
    expect(key).not.toContain('=');
    expect(trimWhitespace(key)).toBe(key);
  }
}

type LoadOutcome =
  { entries: Map<string, string> } | { error: 'EnvFileNotFound' | 'EnvFileEmpty' | 'decoding' };

/** Loads the shipped file holding these bytes, through the start-up's reader; any other failure throws. */
async function loadShipped(bytes: Uint8Array | null): Promise<LoadOutcome> {
  shippedEnv.default = bytes === null ? null : Buffer.from(bytes).toString('base64');
  // A new store starts unloaded, and the check in the catch relies on that: the store marks itself
  // loaded only as the last step of a load.
  const store = new EnvStore(readShippedEnv);
  try {
    await store.load();
    return { entries: store.entries };
  } catch (error) {
    expect(() => store.entries).toThrow(EnvNotLoaded);
    if (error instanceof EnvFileNotFound) return { error: 'EnvFileNotFound' };
    if (error instanceof EnvFileEmpty) return { error: 'EnvFileEmpty' };
    // The decoder's own error, passed on as it raised it.
    if (error instanceof TypeError) return { error: 'decoding' };
    throw error;
  }
}

describe('parseEnvLines on any lines', () => {
  it('gives well-formed entries and never throws', () => {
    fc.assert(
      fc.property(fc.array(envText, { maxLength: 20 }), (lines) => {
        expectWellFormed(parseEnvLines(lines));
      }),
      propertyRuns(),
    );
  });

  it('ignores lines without "=", and later lines never change earlier entries', () => {
    fc.assert(
      fc.property(
        fc.array(envText, { maxLength: 12 }),
        fc.array(envText, { maxLength: 12 }),
        (lines, more) => {
          const entries = parseEnvLines(lines);
          expect(parseEnvLines(lines.filter((line) => line.includes('=')))).toEqual(entries);
          const extended = parseEnvLines([...lines, ...more]);
          // Compared as arrays so that key order counts too. It holds because the first definition
          // wins and a reference looks only at lines above it.
          expect([...extended].slice(0, entries.size)).toEqual([...entries]);
        },
      ),
      propertyRuns(),
    );
  });

  it('trims and removes comments exactly as their patterns match', () => {
    fc.assert(
      fc.property(envText, (text) => {
        expect(trimWhitespace(text)).toBe(text.replace(TRIM_PATTERN, ''));
        // The parser finds both cuts by a scan. In a#b"c#d the last quote is at index 3, so the
        // line cut falls at the # at index 5 and a#b"c remains, while the value cut falls at index
        // 1 and leaves a.
        expect(stripLineComment(text)).toBe(text.replace(/#[^'"]*$/, ''));
        expect(stripValueComment(text)).toBe(text.replace(/#.*$/, ''));
      }),
      propertyRuns(),
    );
  });

  it('reads a huge line of any of the characters it reacts to', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('#', '#"', "#'", '#\r', '=', '$a', '${', '\\', '"', "'", ' '),
        fc.integer({ min: 50_000, max: 200_000 }),
        fc.constantFrom('', 'A=', 'A="', "A='"),
        fc.constantFrom('', '"', "'", '\r'),
        (unit, length, head, tail) => {
          // Rounding up gives a run of at least the drawn length: 50,001 with a two-character unit
          // makes 25,001 repeats. Quadratic backtracking over 200,000 characters would take steps
          // in the billions and stall the test.
          expectWellFormed(parseEnvLines([head + unit.repeat(Math.ceil(length / unit.length)) + tail]));
        },
      ),
      propertyRuns({ numRuns: 30 }),
    );
  });
});

describe('loading the shipped file', () => {
  it('gives the entries of valid UTF-8 or exactly one of the load errors, whatever the bytes', async () => {
    // Async runs follow one another, which the shared asset object needs; the await keeps the test
    // open until the last one ends.
    await fc.assert(
      fc.asyncProperty(fileBytes, async (bytes) => {
        const outcome = await loadShipped(bytes);
        // Tested first because zero bytes are valid UTF-8 too and would fall through to the
        // entries case.
        if (bytes.length === 0) return expect(outcome).toEqual({ error: 'EnvFileEmpty' });
        if (!isUtf8(bytes)) return expect(outcome).toEqual({ error: 'decoding' });
        const text = Buffer.from(bytes).toString('utf8');
        // The expectation comes from the parser itself, so this checks reading and decoding, not
        // the dialect. A file of only a byte-order mark holds one character and gives no entries
        // rather than EnvFileEmpty.
        expect(outcome).toEqual({ entries: parseEnvLines(text.split('\n')) });
        if ('entries' in outcome) expectWellFormed(outcome.entries);
      }),
      propertyRuns(),
    );
  });

  it('fails a bundle without the file with EnvFileNotFound', async () => {
    expect(await loadShipped(null)).toEqual({ error: 'EnvFileNotFound' });
  });
});

describe('a well-formed file', () => {
  // A name starting with export would lose those letters to the prefix pattern: exported=1 defines
  // ed. One inner space is allowed, since only the ends of a key are trimmed.
  const key = fc
    .stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,8}( [A-Za-z0-9_]{1,4})?$/)
    .filter((text) => !text.startsWith('export'));
  const value = fc
    .array(
      fc.oneof(
        fc.constantFrom(...['a', 'Z', '0', '_', ' ', '\t', '#', '=', "'", '"', '$', '{', '}', '\\', 'n']),
        fc.constantFrom(...['\n', '\r', '\u00a0', '\u2028', '\ufeff', 'é', '🚚']),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      ),
      { maxLength: 12 },
    )
    .map((chars) => chars.join(''));

  /** The ways of writing the value that read back as exactly it. */
  function spellings(text: string): string[] {
    const ways: string[] = [];
    const terminators = /[\n\r\u2028\u2029]/;
    // Unquoted text loses blanks at its ends, is cut at a # and ends at a line feed. This is the
    // only spelling offered for an empty value.
    if (trimWhitespace(text) === text && !/^['"]/.test(text) && !/[#\n]/.test(text))
      ways.push(text.replaceAll('$', '\\$'));
    // The quoted pattern wants at least one character and no backslash right before the closing
    // quote, and its dot does not cross line terminators.
    if (text !== '' && !text.endsWith('\\') && !terminators.test(text))
      ways.push(`'${text.replaceAll("'", "\\'")}'`);
    // A line feed is allowed here because it is written as \n; a value already holding a backslash
    // and an n is left out, as it would read back as a line feed.
    if (text !== '' && !text.endsWith('\\') && !/[\r\u2028\u2029]/.test(text) && !text.includes('\\n'))
      ways.push(`"${text.replaceAll('"', '\\"').replaceAll('\n', '\\n').replaceAll('$', '\\$')}"`);
    return ways;
  }

  /** An entry with a spelling of its value chosen, written on one line with blanks and a comment around. */
  const line = fc
    .tuple(
      key,
      value.filter((text) => spellings(text).length > 0),
      fc.nat(),
      blank,
      blank,
      blank,
    )
    .chain(([name, text, pick, before, around, after]) =>
      fc
        .record({
          exported: fc.constantFrom('', 'export ', 'export\t', 'export'),
          comment: fc.constantFrom('', ' # poznámka', '\t#x=1'),
          end: fc.constantFrom('\n', '\r\n'),
        })
        .map(({ exported, comment, end }) => {
          const written = spellings(text)[pick % spellings(text).length] ?? '';
          // After the bare word the name follows directly, as in exportKEY=1, which still defines
          // KEY because the space in the prefix pattern is optional.
          const separator = exported === 'export' ? '' : around;
          return {
            name,
            text,
            line: `${before}${exported}${separator}${name}${around}=${around}${written}${after}${comment}${end}`,
          };
        }),
    );
  // The comment must hold no quote: in # it's = 1 a quote follows the #, so the line is kept and
  // defines the key # it's.
  const noise = fc.constantFrom('\n', '# komentář bez uvozovek = nic\n', '   \t\r\n', '#\n');

  it('loads back the entries it was written from, in order, the first definition winning', async () => {
    // Names are unique because the expected Map would keep the last of two values, while the
    // loader keeps the first.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(line, { minLength: 1, maxLength: 8, selector: (entry) => entry.name }),
        fc.array(noise, { maxLength: 8 }),
        fc.boolean(),
        fc.array(value, { maxLength: 3 }),
        async (lines, noises, bom, redefined) => {
          const body = lines.flatMap((entry, index) => [noises[index] ?? '', entry.line]).join('');
          // Line feeds are taken out so that the rest of a value cannot start a line of its own
          // and define a further key.
          const again = lines
            .slice(0, redefined.length)
            .map((entry, index) => `${entry.name}=x${redefined[index]?.replace(/\n/g, '') ?? ''}\n`)
            .join('');
          const outcome = await loadShipped(utf8(`${bom ? '\ufeff' : ''}${body}${again}`));
          expect(outcome).toEqual({ entries: new Map(lines.map((entry) => [entry.name, entry.text])) });
        },
      ),
      propertyRuns(),
    );
  });

  const REFERRING = ['PLAIN', 'BRACED', 'SINGLE', 'ESCAPED'];

  it('refers to an earlier entry by its stored value, except in single quotes or when escaped', () => {
    fc.assert(
      fc.property(key, value, (name, text) => {
        const [first] = spellings(text);
        // A reference name stops at a space, so $A b would refer to A. A name equal to a key
        // defined below would make that later line a mere redefinition, which is not kept.
        fc.pre(first !== undefined && !name.includes(' ') && !REFERRING.includes(name));
        const entries = parseEnvLines([
          `${name}=${first}`,
          `PLAIN=$${name}`,
          `BRACED="<\${${name}}>"`,
          `SINGLE='$${name}'`,
          `ESCAPED=\\$${name}`,
        ]);
        // The value is put in before the last escape runs, which turns its own "\$" into "$" too.
        const substituted = text.replaceAll('\\$', '$');
        expect(Object.fromEntries(entries)).toEqual({
          [name]: text,
          PLAIN: substituted,
          BRACED: `<${substituted}>`,
          SINGLE: `$${name}`,
          ESCAPED: `$${name}`,
        });
      }),
      propertyRuns(),
    );
  });
});
