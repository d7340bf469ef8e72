/*
 * Turns the query string of a REST request into plain data: a select list, filters, ordering,
 * paging and column lists for a table, or named arguments for a function call. Small hand-written
 * parsers each take the whole text and a position and hand back the position where they stopped.
 * When one meets bad syntax it throws an internal failure holding positions, and a wrapper around
 * each table parameter turns that into the error the client sees. Column names are not checked
 * here; the planning code resolves them against the relation.
 */
import { parseError, type RestError, unsupportedQuery, wholeResults } from './errors.js';

type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * Values stay as text. An `in` list may be empty, which the plan turns into `false`.
 */
export type Condition =
  { op: CompareOp; value: string } | { op: 'in'; values: string[] } | { op: 'is'; value: IsValue };

export interface Filter {
  column: string;
  negate: boolean;
  condition: Condition;
}

export interface OrderTerm {
  column: string;
  /**
   * Null means the request left the word out, so the SQL leaves it out too and the Postgres
   * default applies.
   */
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** `*` or one column of a select list, with the type it is cast to (`count::text`) if any. */
export type SelectItem = { all: true } | { column: string; cast: string | null };

/** The query string of a table request, parsed but with names not yet checked. */
export interface QueryParts {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  /**
   * Null when not given. A negative number passes the parser, whereas offset is refused unless it
   * is digits only.
   */
  limit: bigint | null;
  offset: bigint;
  /**
   * Null lets the insert fall back to the relation's primary key.
   */
  onConflict: string[] | null;
  /**
   * Null takes the keys from the body itself, and bulk rows must then agree on them.
   */
  columns: string[] | null;
  /** Whether limit or offset were given at all. */
  paged: boolean;
}

/** Parameters with a meaning of their own; every other one is a filter. `apikey` is the gateway's. */
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

const COMPARE_OPS: readonly CompareOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike'];
const OPERATORS: readonly string[] = [...COMPARE_OPS, 'in', 'is'];
const IS_VALUES: readonly IsValue[] = ['null', 'not_null', 'true', 'false', 'unknown'];
const ORDER_WORDS = '"asc", "desc", "nullsfirst" or "nullslast"';
/** Characters that end an unquoted name: separators and the syntax of features not served here. */
const NAME_STOPS = new Set([',', '"', '(', ')', ':', '.', '*', '!', '>']);
/**
 * A select that stops at one of these gets the hint about unsupported features; a stray comma or
 * quote does not.
 */
const UNSUPPORTED_SELECT = new Set(['(', ')', ':', '.', '!', '>']);

/** Where a value stopped parsing: `column` (1-based) as reported, `at` the offending character. */
class Failure {
  constructor(
    readonly column: number,
    readonly at: number,
    readonly expecting: string,
  ) {}

  /**
   * `text` must be the string the positions were measured in. A position at its length reads as
   * end of input.
   */
  toError(what: string, text: string, hint: string | null = null): RestError {
    const unexpected = this.at < text.length ? `"${text[this.at]}"` : 'end of input';
    return parseError(what, text, this.column, `unexpected ${unexpected} expecting ${this.expecting}`, hint);
  }
}

/**
 * Covers the usual case where the reported column and the offending character are the same place:
 * index 2 is reported as column 3.
 */
function failAt(at: number, expecting: string): never {
  throw new Failure(at + 1, at, expecting);
}

export function parseQuery(params: URLSearchParams): QueryParts {
  const select = params.get('select');
  const order = params.get('order');
  const limit = params.get('limit');
  const offset = params.get('offset');
  const onConflict = params.get('on_conflict');
  const columns = params.get('columns');
  const filters: Filter[] = [];
  // Iterating, unlike `get`, sees repeated keys, so `a=gt.1&a=lt.9` gives two filters on `a`,
  // which the plan joins with `and`.
  for (const [key, value] of params) {
    if (!RESERVED_PARAMS.has(key)) filters.push(guard('filter', value, () => parseFilter(key, value)));
  }
  return {
    select: select === null ? [{ all: true }] : guard('select parameter', select, () => parseSelect(select)),
    filters,
    order: order === null ? [] : guard('order', order, () => parseOrder(order)),
    limit: limit === null ? null : guard('limit parameter', limit, () => parseInteger(limit, true)),
    offset: offset === null ? 0n : guard('offset parameter', offset, () => parseInteger(offset, false)),
    onConflict: onConflict === null ? null : guard('on_conflict', onConflict, () => parseNames(onConflict)),
    columns: columns === null ? null : guard('columns', columns, () => parseNames(columns)),
    paged: limit !== null || offset !== null,
  };
}

/** The named arguments of a function called over GET or HEAD: every other parameter, each once. */
export function parseRoutineArgs(params: URLSearchParams): Map<string, string> {
  const args = new Map<string, string>();
  const shaping: string[] = [];
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) {
      if (key !== 'apikey') shaping.push(key);
    } else if (args.has(key)) {
      throw unsupportedQuery(`the argument ${key} is given more than once`);
    } else {
      args.set(key, value);
    }
  }
  // Thrown after the loop so that the error can list every shaping parameter, not just the first.
  // A repeated argument is reported ahead of it.
  if (shaping.length > 0) throw wholeResults(shaping);
  return args;
}

/**
 * Runs one parser and converts only its own failures; any other exception passes through
 * unchanged. `what` also selects the hint, so the select label has to match the comparison below.
 */
function guard<T>(what: string, text: string, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (!(error instanceof Failure)) throw error;
    const stop = text[error.at];
    const hint =
      what === 'select parameter' && stop !== undefined && UNSUPPORTED_SELECT.has(stop)
        ? 'Renaming, JSON paths and embedded resources are not supported by this backend'
        : null;
    throw error.toError(what, text, hint);
  }
}

// Names: blanks outside double quotes are ignored, quoted names are taken as they are.

function isBlank(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

function skipBlanks(text: string, pos: number): number {
  while (isBlank(text[pos])) pos++;
  return pos;
}

function parseName(text: string, start: number): [string, number] {
  const pos = skipBlanks(text, start);
  if (text[pos] === '"') {
    // The next double quote ends the name, as there is no escape inside it. Separators such as
    // dots and commas are therefore allowed between the quotes.
    const end = text.indexOf('"', pos + 1);
    if (end < 0) failAt(text.length, '"\\""');
    return [text.slice(pos + 1, end), skipBlanks(text, end + 1)];
  }
  let name = '';
  let at = pos;
  for (; at < text.length; at++) {
    const c = text[at] as string;
    if (NAME_STOPS.has(c)) break;
    // Blanks are dropped even in the middle, so `first name` unquoted becomes `firstname`.
    if (!isBlank(c)) name += c;
  }
  if (name === '') failAt(at, 'a column name');
  return [name, at];
}

/** A comma-separated list of items, each read by `item` from a position to the position after it. */
function parseList<T>(text: string, item: (pos: number) => [T, number]): T[] {
  const items: T[] = [];
  let pos = 0;
  for (;;) {
    // An item is read before the end is tested, so empty text or a trailing comma reaches `item`,
    // which fails for want of a name.
    const [value, next] = item(pos);
    items.push(value);
    pos = skipBlanks(text, next);
    if (pos === text.length) return items;
    if (text[pos] !== ',') failAt(pos, '"," or end of input');
    pos++;
  }
}

function parseNames(text: string): string[] {
  return parseList(text, (pos) => parseName(text, pos));
}

function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [{ all: true }];
  return parseList<SelectItem>(text, (start) => {
    const pos = skipBlanks(text, start);
    if (text[pos] === '*') return [{ all: true }, pos + 1];
    const [column, next] = parseName(text, pos);
    const at = skipBlanks(text, next);
    // A single colon, as in `a:b`, is left in place; the list parser then rejects it and the hint
    // applies.
    if (!text.startsWith('::', at)) return [{ column, cast: null }, next];
    const [cast, end] = parseTypeName(text, at + 2);
    return [{ column, cast }, end];
  });
}

/** A cast's type: a plain name (text, int8), which enters SQL as written, so nothing else is taken. */
function parseTypeName(text: string, start: number): [string, number] {
  const name = /^[A-Za-z][A-Za-z0-9_]*/.exec(text.slice(start))?.[0];
  if (name === undefined) failAt(start, 'a type name');
  return [name, start + name.length];
}

function parseOrder(text: string): OrderTerm[] {
  return parseList(text, (start) => {
    const [column, afterName] = parseName(text, start);
    const term: OrderTerm = { column, direction: null, nulls: null };
    let pos = skipBlanks(text, afterName);
    while (text[pos] === '.') {
      const wordStart = skipBlanks(text, pos + 1);
      let end = wordStart;
      while (end < text.length && text[end] !== '.' && text[end] !== ',' && !isBlank(text[end])) end++;
      const word = text.slice(wordStart, end);
      // Direction must come before nulls and each may appear once: `a.desc.nullslast` passes,
      // `a.nullslast.desc` fails at `desc`.
      if ((word === 'asc' || word === 'desc') && term.direction === null && term.nulls === null) {
        term.direction = word;
      } else if ((word === 'nullsfirst' || word === 'nullslast') && term.nulls === null) {
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      } else {
        failAt(wordStart, ORDER_WORDS);
      }
      pos = skipBlanks(text, end);
    }
    return [term, pos];
  });
}

function parseInteger(text: string, signed: boolean): bigint {
  const match = (signed ? /^-?\d+$/ : /^\d+$/).exec(text);
  if (match === null) {
    // Finds the first character that does not fit: `12x` fails at index 2. Empty text or a lone
    // `-` has none, so the failure falls at the end of input.
    const at = [...text].findIndex((c, i) => !(/\d/.test(c) || (signed && i === 0 && c === '-')));
    failAt(at < 0 ? text.length : at, 'digit');
  }
  return BigInt(text);
}

// Filters: [not.]operator.value

function parseFilter(column: string, text: string): Filter {
  const negate = text.startsWith('not.');
  const start = negate ? 4 : 0;
  // Only the first dot after the operator separates, so `eq.1.5` keeps the value `1.5`.
  const dot = text.indexOf('.', start);
  const op = dot < 0 ? text.slice(start) : text.slice(start, dot);
  if (!OPERATORS.includes(op)) {
    const candidates = negate ? OPERATORS : ['not', ...OPERATORS];
    let matched = 0;
    // Counts how much of the word still begins some operator. For `equals.5`, `eq` fits and `equ`
    // does not, so the error names `u` while its column stays at the operator's start, 1.
    while (matched < op.length && candidates.some((c) => c.startsWith(op.slice(0, matched + 1)))) matched++;
    const expecting = negate ? 'operator (eq, gt, ...)' : '"not" or operator (eq, gt, ...)';
    throw new Failure(start + 1, start + matched, expecting);
  }
  if (dot < 0) failAt(text.length, '"."');
  const value = text.slice(dot + 1);
  return { column, negate, condition: conditionOf(op, value, text, dot + 1) };
}

function conditionOf(op: string, value: string, text: string, valueAt: number): Condition {
  if (op === 'in') return { op, values: parseInList(text, valueAt) };
  if (op === 'is') {
    const word = value.toLowerCase();
    const known = IS_VALUES.find((v) => v === word);
    if (known === undefined) failAt(valueAt, 'null, not_null or trilean value (unknown, true, false)');
    return { op, value: known };
  }
  // `in` and `is` have returned by now and parseFilter has checked the name, so the lookup finds a
  // match and the cast holds.
  const compare = COMPARE_OPS.find((o) => o === op) as CompareOp;
  // The URL-friendly wildcard of like patterns.
  return {
    op: compare,
    value: compare === 'like' || compare === 'ilike' ? value.replaceAll('*', '%') : value,
  };
}

/** `(a,"b,c",d)`: double quotes keep reserved characters, a backslash escapes the next one. */
function parseInList(text: string, start: number): string[] {
  if (text[start] !== '(') failAt(start, '"("');
  const values: string[] = [];
  let pos = start + 1;
  // `()` is the empty list, whereas `(,)` gives two empty strings.
  if (text[pos] === ')') return closeList(text, pos, values);
  for (;;) {
    let value = '';
    if (text[pos] === '"') {
      pos++;
      while (pos < text.length && text[pos] !== '"') {
        // Skips the backslash so the next character, even a quote, is added literally.
        if (text[pos] === '\\' && pos + 1 < text.length) pos++;
        value += text[pos];
        pos++;
      }
      if (pos >= text.length) failAt(pos, '"\\""');
      pos++;
    } else {
      // Unquoted values keep their blanks, and a quote or backslash after the first character is
      // ordinary text.
      while (pos < text.length && text[pos] !== ',' && text[pos] !== ')') value += text[pos++];
    }
    values.push(value);
    if (text[pos] === ')') return closeList(text, pos, values);
    if (text[pos] !== ',') failAt(pos, '"," or ")"');
    pos++;
  }
}

function closeList(text: string, close: number, values: string[]): string[] {
  // Nothing may follow the closing parenthesis, not even a blank.
  if (close + 1 < text.length) failAt(close + 1, 'end of input');
  return values;
}
