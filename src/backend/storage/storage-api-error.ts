import { decodeErrorBody, memberText } from '../error-body';
import { StorageApiError } from '../errors';
import { valueText } from '../row-text';

/** The error of a storage answer outside 200 to 299, read from its JSON error body where it has one. */
export async function storageApiErrorFrom(response: Response): Promise<StorageApiError> {
  const body = await response.text();
  const status = String(response.status);
  const decoded = decodeErrorBody(body);
  if (decoded.kind !== 'object') return new StorageApiError(body, status, null);
  const text = (name: string): string | null => memberText(decoded.object, name);
  return new StorageApiError(
    text('message') ?? valueText(decoded.object),
    text('statusCode') ?? status,
    text('error'),
  );
}
