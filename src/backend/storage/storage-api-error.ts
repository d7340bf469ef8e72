import { StorageApiError } from '../errors';
import { valueText } from '../row-text';
import { isJsonObject } from '../json';
import type { JsonValue } from '../types';

/** The error of a storage answer outside 200 to 299, read from its JSON error body where it has one. */
export async function storageApiErrorFrom(response: Response): Promise<StorageApiError> {
  const body = await response.text();
  const status = String(response.status);
  let decoded: JsonValue = null;
  try {
    decoded = JSON.parse(body) as JsonValue;
  } catch {
    // Not JSON: read like any other body that is no object.
  }
  if (!isJsonObject(decoded)) return new StorageApiError(body, status, null);
  const text = (name: string): string | null => {
    const value = decoded[name];
    return value === undefined || value === null ? null : valueText(value);
  };
  return new StorageApiError(
    text('message') ?? valueText(decoded),
    text('statusCode') ?? status,
    text('error'),
  );
}
