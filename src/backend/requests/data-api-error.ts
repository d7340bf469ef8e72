import statuses from 'statuses';

import { decodeErrorBody, memberText } from '../error-body';
import { DataApiError } from '../errors';
import type { JsonObject } from '../types';

/**
 * The data service writes every error body with its code and message as texts (and details and
 * hint); a gateway's or a proxy's body in front of it carries no such code.
 */
function isServiceBody(object: JsonObject): boolean {
  return typeof object.code === 'string' && typeof object.message === 'string';
}

/**
 * The error of a data answer outside 200 to 299. The reason phrase stands in for missing details;
 * answers over HTTP/2 carry none, so the standard phrase of the status is taken then.
 */
async function dataApiErrorFrom(response: Response): Promise<DataApiError> {
  const body = await response.text();
  const status = String(response.status);
  const reason =
    response.statusText !== '' ? response.statusText : (statuses.message[response.status] ?? null);
  const decoded = decodeErrorBody(body);
  const answer = {
    status: response.status,
    serviceBody: decoded.kind === 'object' && isServiceBody(decoded.object),
  };
  if (decoded.kind !== 'object') return new DataApiError(body, status, reason, null, answer);
  const text = (name: string): string | null => memberText(decoded.object, name);
  return new DataApiError(
    text('message') ?? body,
    text('code') ?? status,
    text('details') ?? reason,
    text('hint'),
    answer,
  );
}

/** Turns every answer outside 200 to 299 into a thrown `DataApiError`; transport failures pass unchanged. */
export function throwingDataErrors(fetchFn: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await fetchFn(input, init);
    if (!response.ok) throw await dataApiErrorFrom(response);
    return response;
  };
}
