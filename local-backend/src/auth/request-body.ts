/*
 * Reads the body of an auth request as a JSON object and picks typed members out of it. A handler
 * awaits jsonBody once and hands the result to the optional readers. These treat a missing member
 * and a JSON null alike, and refuse a wrong type with the same 400 bad_json as text that does not
 * parse. Nothing is coerced: the string "true" is refused where a boolean is asked for.
 */
import type { Context } from 'hono';

import { decodeUtf8, readBody } from '../http/body.js';
import { AuthError } from './errors.js';

const MAX_BODY = 1024 * 1024;

export type JsonObject = Record<string, unknown>;

/** The JSON object of an auth request; anything else is the service's bad_json error. */
export async function jsonBody(c: Context): Promise<JsonObject> {
  const bytes = await readBody(c.req.raw, MAX_BODY);
  if (bytes === null) throw new AuthError(413, 'request_too_large', 'Request body too large');
  const text = decodeUtf8(bytes);
  if (text === null) throw badJson('invalid character in request body');
  // A blank body counts as an empty object, so the request fails later at the member it lacks, for
  // example with "refresh_token required", and not with a parse error.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw badJson(error instanceof Error ? error.message : String(error));
  }
  // typeof says 'object' for null and for arrays too, so both need their own test: the bodies
  // null, [] and 3 all end here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badJson('cannot unmarshal into an object');
  }
  return value as JsonObject;
}

function badJson(reason: string): AuthError {
  return new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${reason}`);
}

/** A member that must be a string when present. */
export function optionalString(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw badJson(`cannot unmarshal ${typeof value} into field ${key} of type string`);
  return value;
}

/** A member that must be a boolean when present. */
export function optionalBoolean(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw badJson(`cannot unmarshal ${typeof value} into field ${key} of type bool`);
  return value;
}

/** A member that must be an object when present. */
export function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // Null has already returned above, so the array is the one remaining non-object that typeof
  // would let through.
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw badJson(`cannot unmarshal ${Array.isArray(value) ? 'array' : typeof value} into field ${key}`);
  }
  return value as JsonObject;
}
