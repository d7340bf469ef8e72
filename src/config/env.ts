/**
 * The configuration file: KEY=VALUE lines read once at start-up into the process-wide store.
 * The dialect is fixed to the letter (comments, export prefix, quoting, escapes, references),
 * so its patterns below are used exactly as written, with ECMAScript semantics and no flags
 * beyond the global one where every match is replaced. The two comment patterns are found by a
 * scan that gives the pattern's own match, since the patterns backtrack quadratically on a long
 * line of "#"s (and trimming is a scan for the same reason).
 */

/** Every character trimming removes, here and in the cleaning of values at start-up. */
const WHITESPACE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const BLANK = new RegExp(`[${WHITESPACE}]`);

/**
 * Removes the whitespace set from both ends of a text, and nowhere else. Scanned from each end:
 * a pattern anchored at the end would backtrack quadratically over a long run of blanks inside.
 */
export function trimWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && BLANK.test(text.charAt(start))) start += 1;
  while (end > start && BLANK.test(text.charAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

const LINE_TERMINATORS = ['\n', '\r', '\u2028', '\u2029'];
const EXPORT_PREFIX = /^ *export ?/;
const QUOTED_VALUE = /^(["'])(.*?[^\\])\1/;
const REFERENCE = /(\\)?(\$)(?:\{)?([a-zA-Z_][\w]*)+(?:\})?/g;

/** Parses the file's lines into entries, keys in the order of their first definition. */
export function parseEnvLines(lines: readonly string[]): Map<string, string> {
  return new Map(
    envDefinitions(lines)
      .filter((definition) => definition.kept)
      .map(({ key, value }) => [key, value]),
  );
}

/** One line's definition as the app reads it: its value with references put in. */
export interface EnvDefinition {
  /** The line's index among the lines. */
  index: number;
  key: string;
  value: string;
  /** Whether it is the key's first definition, the one the app keeps. */
  kept: boolean;
}

/** Every line that defines a key, in file order, later definitions of a key included. */
export function envDefinitions(lines: readonly string[]): EnvDefinition[] {
  const entries = new Map<string, string>();
  const definitions: EnvDefinition[] = [];
  lines.forEach((line, index) => {
    const entry = parseLine(line, entries);
    if (entry === null) return;
    const [key, value] = entry;
    const kept = !entries.has(key);
    if (kept) entries.set(key, value);
    definitions.push({ index, key, value, kept });
  });
  return definitions;
}

/** Removes what `#[^'"]*$` matches: from the first "#" that no quote character follows. */
export function stripLineComment(line: string): string {
  return cutAtHashAfter(line, Math.max(line.lastIndexOf("'"), line.lastIndexOf('"')));
}

/** Removes what `#.*$` matches: from the first "#" that no line terminator follows. */
export function stripValueComment(value: string): string {
  return cutAtHashAfter(value, Math.max(...LINE_TERMINATORS.map((end) => value.lastIndexOf(end))));
}

function cutAtHashAfter(text: string, index: number): string {
  const hash = text.indexOf('#', index + 1);
  return hash < 0 ? text : text.slice(0, hash);
}

function parseLine(line: string, earlier: ReadonlyMap<string, string>): [string, string] | null {
  const text = trimWhitespace(stripLineComment(line));
  const equals = text.indexOf('=');
  if (text === '' || equals < 0) return null;
  const key = trimWhitespace(text.slice(0, equals).replace(EXPORT_PREFIX, ''));
  if (key === '') return null;
  const raw = trimWhitespace(text.slice(equals + 1));
  const quoted = QUOTED_VALUE.exec(raw);
  if (quoted === null) {
    const value = trimWhitespace(stripValueComment(raw));
    return [key, unescapeDollars(substitute(value, earlier))];
  }
  const [, quote, content = ''] = quoted;
  if (quote === "'") return [key, content.replaceAll("\\'", "'")];
  const unescaped = content.replaceAll('\\"', '"').replaceAll('\\n', '\n');
  return [key, unescapeDollars(substitute(unescaped, earlier))];
}

/** Replaces references by the values of earlier lines; an escaped reference stays as written. */
function substitute(value: string, earlier: ReadonlyMap<string, string>): string {
  return value.replace(
    REFERENCE,
    (match: string, escaped: string | undefined, _dollar: string, name: string) =>
      escaped !== undefined ? match : (earlier.get(name) ?? ''),
  );
}

function unescapeDollars(value: string): string {
  return value.replaceAll('\\$', '$');
}

/** The file is not among the app's assets (or cannot be read). */
export class EnvFileNotFound extends Error {
  constructor() {
    super('EnvFileNotFound: the configuration file .env is missing from the app');
    this.name = 'EnvFileNotFound';
  }
}

/** The file holds no characters at all. */
export class EnvFileEmpty extends Error {
  constructor() {
    super('EnvFileEmpty: the configuration file .env is empty');
    this.name = 'EnvFileEmpty';
  }
}

/** The entries were read before a load completed. */
export class EnvNotLoaded extends Error {
  constructor() {
    super('EnvNotLoaded: the configuration was read before it was loaded');
    this.name = 'EnvNotLoaded';
  }
}

/** Reads the file's raw bytes, or null when the file is not there. */
export type EnvSource = () => Promise<Uint8Array | null>;

/** The ordered configuration map of the process. */
export class EnvStore {
  private readonly map = new Map<string, string>();
  private loaded = false;

  constructor(private readonly source: EnvSource) {}

  /** Empties the store, then reads and parses the file; decoding is strict UTF-8. */
  async load(): Promise<void> {
    this.map.clear();
    const bytes = await this.source();
    if (bytes === null) throw new EnvFileNotFound();
    // A decoding error is passed on as the decoder raises it.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    if (text.length === 0) throw new EnvFileEmpty();
    for (const [key, value] of parseEnvLines(text.split('\n'))) this.map.set(key, value);
    this.loaded = true;
  }

  /** The entries in store order; their values may be replaced in place. */
  get entries(): Map<string, string> {
    if (!this.loaded) throw new EnvNotLoaded();
    return this.map;
  }
}
