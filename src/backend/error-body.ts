import { decodeJson, isJsonObject } from './json';
import { valueText } from './row-text';
import type { JsonObject, JsonValue } from './types';

/**
 * The body of an answer outside 200 to 299 as the error kinds read it: a JSON object, whose members
 * carry the message and the codes; other JSON; or text that is no JSON at all.
 */
type ErrorBody =
  { kind: 'object'; object: JsonObject } | { kind: 'otherJson'; value: JsonValue } | { kind: 'text' };

export function decodeErrorBody(body: string): ErrorBody {
  const value = decodeJson(body);
  if (value === undefined) return { kind: 'text' };
  return isJsonObject(value) ? { kind: 'object', object: value } : { kind: 'otherJson', value };
}

/** A member in its text form, nested values written as trace lines write them; null when absent or null. */
export function memberText(object: JsonObject, name: string): string | null {
  const value = object[name];
  return value === undefined || value === null ? null : valueText(value);
}
