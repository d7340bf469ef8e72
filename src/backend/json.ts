import type { JsonObject, JsonValue } from './types';

/** The value of a JSON text, or undefined for a text that is no JSON (JSON itself has no undefined). */
export function decodeJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
