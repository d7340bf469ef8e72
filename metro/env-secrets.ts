/**
 * What must never ship in the app's .env. The bundler ships the file whole, comments included, and
 * anyone holding the app can read it, so a line is refused when it holds a secret key anywhere, or
 * defines (or, commented out, would define) a key named like a secret. The app needs only the
 * project's public anon key.
 */
import { decodeJwt } from 'jose';

import { parseEnvLines, trimWhitespace } from '../src/config/env';

/**
 * Key names that mark a secret: each entry's words, in this order, anywhere in the key, whatever the
 * case, with any separators or none between them (SERVICE_ROLE, service role, serviceRole).
 */
const SECRET_NAMES: readonly (readonly string[])[] = [
  ['service', 'role'], // the service-role key passes every row-level security rule
  ['service', 'key'],
  ['secret'], // JWT_SECRET, CLIENT_SECRET, SECRET_KEY
  ['password'],
  ['passwd'],
  ['private', 'key'],
  ['access', 'token'], // SUPABASE_ACCESS_TOKEN manages every project of its account
  ['database', 'url'], // connection strings carry the database password
  ['db', 'url'],
];
const SECRET_NAME = new RegExp(SECRET_NAMES.map((words) => words.join('[^a-z0-9]*')).join('|'), 'i');

/** Splits a line into the runs of characters API keys are written in (base64url and dots). */
const TOKEN_SEPARATORS = /[^A-Za-z0-9_.-]+/;
const LEADING_HASHES = /^#+/;

/** The newer form of a project's secret API key. */
const SECRET_KEY_PREFIX = 'sb_secret_';

function isSecretKey(token: string): boolean {
  if (token.startsWith(SECRET_KEY_PREFIX)) return true;
  if (token.split('.').length !== 3) return false;
  try {
    // Read, not verified: whoever signed it, a token claiming the service role must not ship.
    return decodeJwt(token).role === 'service_role';
  } catch {
    return false;
  }
}

function holdsSecretKey(text: string): boolean {
  return text.split(TOKEN_SEPARATORS).some(isSecretKey);
}

/** The key a line defines as the app parses it; for a comment, the key of the text behind "#". */
function keyOf(line: string): { key: string; commented: boolean } | null {
  const [defined] = parseEnvLines([line]).keys();
  if (defined !== undefined) return { key: defined, commented: false };
  const text = trimWhitespace(line);
  if (!text.startsWith('#')) return null;
  const [commented] = parseEnvLines([text.replace(LEADING_HASHES, '')]).keys();
  return commented === undefined ? null : { key: commented, commented: true };
}

/**
 * Every line of the file that must not ship, each described by its number and key and never by the
 * value. Lines are split and parsed as the app does; empty when the file may ship.
 */
export function findSecrets(text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, index) => {
    const defined = keyOf(line);
    // A key made of a secret key would give the value away by being named.
    const key = defined === null || holdsSecretKey(defined.key) ? null : defined.key;
    const where = `line ${index + 1}${defined?.commented ? ' (commented out)' : ''}`;
    if (holdsSecretKey(line)) {
      found.push(`${where}: ${key ?? 'the line'} holds a secret key (service role or sb_secret_)`);
    } else if (key !== null && SECRET_NAME.test(key)) {
      found.push(`${where}: ${key} is named like a secret`);
    }
  });
  return found;
}
