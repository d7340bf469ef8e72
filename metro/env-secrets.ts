/**
 * What must never ship in the app's .env. The bundler ships the file whole, comments included, and
 * anyone holding the app can read it. The app needs only the project's public anon key, so a line
 * is refused when it holds a secret or defines (or, commented out, would define) a key named like
 * one. Values are read as the app reads them, after their `$NAME` references are put in, so a
 * secret assembled from parts is seen whole; the line's text is read as written too.
 */
import { decodeJwt } from 'jose';

import { type EnvDefinition, envDefinitions, trimWhitespace } from '../src/config/env';

/**
 * Key names that mark a secret: each entry's words, in this order, anywhere in the key, whatever the
 * case, with any separators or none between them (SERVICE_ROLE, service role, serviceRole).
 */
const SECRET_NAMES: readonly (readonly string[])[] = [
  ['secret'], // JWT_SECRET, CLIENT_SECRET, SECRET_KEY
  ['pass'], // PASSWORD, DB_PASS, PASSWD, PGPASSFILE
  ['pwd'],
  ['jwt'], // the signing secret, or a token
  ['service', 'role'], // the service-role key passes every row-level security rule
  ['service', 'key'],
  ['private', 'key'],
  ['access', 'token'], // SUPABASE_ACCESS_TOKEN manages every project of its account
  ['database', 'url'], // connection strings carry the database password
  ['db', 'url'],
];
const SECRET_NAME = new RegExp(SECRET_NAMES.map((words) => words.join('[^a-z0-9]*')).join('|'), 'i');

/** The newer form of a project's secret API key. */
const SECRET_KEY_PREFIX = 'sb_secret_';
/** The runs of characters JWTs are written in (base64url and dots). */
const TOKEN_SEPARATORS = /[^A-Za-z0-9_.-]+/;
/** Anything written as a URL, up to a blank or a quote. */
const URL_TEXT = /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s'"<>]+/g;
/** A connection string's password parameter, in key=value form or a URL's query. */
const PASSWORD_PARAMETER = /\bpassword\s*=/i;
const LEADING_HASHES = /^#+/;

/** Whether three dot-separated parts read as a JWT whose role is any but the public anon role. */
function isPrivilegedJwt(parts: readonly string[]): boolean {
  try {
    // Read, not verified: whoever signed it, a token claiming another role must not ship.
    return decodeJwt(parts.join('.')).role !== 'anon';
  } catch {
    return false;
  }
}

function holdsPrivilegedJwt(text: string): boolean {
  return text.split(TOKEN_SEPARATORS).some((token) => {
    const parts = token.split('.');
    // Every run of three parts, for a token written right after other dotted text.
    return parts.some((_, at) => at + 3 <= parts.length && isPrivilegedJwt(parts.slice(at, at + 3)));
  });
}

function holdsUrlPassword(text: string): boolean {
  return [...text.matchAll(URL_TEXT)].some(([written]) => {
    try {
      const url = new URL(written);
      return url.password !== '' || url.searchParams.has('password');
    } catch {
      return false;
    }
  });
}

/** The kind of secret the text holds, named without its value; null for none. */
function secretIn(text: string): string | null {
  if (text.includes(SECRET_KEY_PREFIX)) return `a secret key (${SECRET_KEY_PREFIX})`;
  if (holdsPrivilegedJwt(text)) return 'a JWT whose role is not anon';
  if (holdsUrlPassword(text)) return 'a password in a URL';
  return null;
}

function secretInValue(value: string): string | null {
  return secretIn(value) ?? (PASSWORD_PARAMETER.test(value) ? 'a password in a connection string' : null);
}

const isComment = (line: string): boolean => trimWhitespace(line).startsWith('#');

/** A comment line's text behind its "#"s; any other line as it is. */
function uncommented(line: string): string {
  return isComment(line) ? trimWhitespace(line).replace(LEADING_HASHES, '') : line;
}

/**
 * Every line of the file that must not ship, each described by its number and key and never by the
 * value. Lines are split and parsed as the app does; empty when the file may ship.
 */
export function findSecrets(text: string): string[] {
  const lines = text.split('\n');
  const definitions = new Map<number, { definition: EnvDefinition; commented: boolean }>();
  // A commented-out line is read as it would be without its "#", after the lines before it.
  for (const definition of envDefinitions(lines.map(uncommented))) {
    if (isComment(lines[definition.index] ?? '')) {
      definitions.set(definition.index, { definition, commented: true });
    }
  }
  for (const definition of envDefinitions(lines)) {
    definitions.set(definition.index, { definition, commented: false });
  }
  return lines.flatMap((line, index) => {
    const found = definitions.get(index);
    const where = `line ${index + 1}${found?.commented ? ' (commented out)' : ''}`;
    const key = found?.definition.key;
    // A key made of a secret would give the secret away by being named.
    const name = key === undefined || secretIn(key) !== null ? 'the line' : key;
    const secret = (found === undefined ? null : secretInValue(found.definition.value)) ?? secretIn(line);
    if (secret !== null) return [`${where}: ${name} holds ${secret}`];
    if (key !== undefined && SECRET_NAME.test(key)) return [`${where}: ${name} is named like a secret`];
    return [];
  });
}
