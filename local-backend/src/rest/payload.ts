import { decodeUtf8, readBody } from '../http/body.js';
import { invalidJson, jsonTooDeep, keysMismatch, payloadTooLarge } from './errors.js';

/** Larger bodies are refused before they are read in full. */
const BODY_LIMIT = 10 * 1024 * 1024;
/** The embedded Postgres is left unusable by JSON nested some thousands deep; no row needs this many. */
const DEPTH_LIMIT = 512;

/** A JSON body: its text as sent, so numbers keep every digit, and its parsed shape for the keys. */
interface JsonBody {
  text: string;
  value: unknown;
}

/** Rows to write: a JSON array of objects as text, and the columns they set. */
export interface RowsPayload {
  json: string;
  keys: string[];
}

/** Reads the body as UTF-8 JSON; `empty` stands in for a body with nothing in it. */
export async function readJson(request: Request, empty: string | null = null): Promise<JsonBody> {
  const bytes = await readBody(request, BODY_LIMIT);
  if (bytes === null) throw payloadTooLarge(BODY_LIMIT);
  const text = decodeUtf8(bytes);
  if (text === null) throw invalidJson();
  if (text.trim() === '') {
    if (empty === null) throw invalidJson();
    return { text: empty, value: JSON.parse(empty) };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidJson();
  }
  if (nesting(text) > DEPTH_LIMIT) throw jsonTooDeep(DEPTH_LIMIT);
  return { text, value };
}

/** How deep arrays and objects nest in valid JSON text. */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '[' || c === '{') {
      deepest = Math.max(deepest, ++depth);
    } else if (c === ']' || c === '}') {
      depth--;
    }
  }
  return deepest;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows of an insert or update. One object is a one-row array; bulk rows must share their keys
 * unless `columns` names the columns to take. Any other JSON value writes no row.
 */
export function rowsOf(body: JsonBody, columns: string[] | null): RowsPayload {
  const { text, value } = body;
  const json = Array.isArray(value) ? text : isObject(value) ? `[${text}]` : '[]';
  if (columns !== null) return { json, keys: columns };
  if (isObject(value)) return { json, keys: Object.keys(value) };
  if (!Array.isArray(value) || value.length === 0) return { json, keys: [] };
  const [first] = value;
  if (!isObject(first)) throw keysMismatch();
  const keys = Object.keys(first);
  const canonical = JSON.stringify([...keys].sort());
  const uniform = value.every(
    (row) => isObject(row) && JSON.stringify(Object.keys(row).sort()) === canonical,
  );
  if (!uniform) throw keysMismatch();
  return { json, keys };
}
