import { decodeErrorBody, memberText } from '../error-body';
import { AuthApiError } from '../errors';
import { valueText } from '../row-text';
import type { JsonObject } from '../types';

const MESSAGE_MEMBERS = ['msg', 'message', 'error_description', 'error'] as const;

/** The authentication error of an answer outside 200 to 299, its message taken from the body. */
export function authErrorFromAnswer(status: number, body: string): AuthApiError {
  if (status >= 500) return new AuthApiError(body, status);
  if (body === '') return new AuthApiError(`Received an empty response with status code ${status}`, status);
  const decoded = decodeErrorBody(body);
  if (decoded.kind === 'text') return new AuthApiError('Failed to decode error response', status);
  if (decoded.kind === 'otherJson') return new AuthApiError(valueText(decoded.value), status);
  const { object } = decoded;
  const message = MESSAGE_MEMBERS.map((name) => memberText(object, name)).find((text) => text !== null);
  return new AuthApiError(message ?? valueText(object), status, errorCodeOf(object));
}

/** The service's error code: `code` in the 2024-01-01 form, `error_code` in the legacy one. */
function errorCodeOf(body: JsonObject): string | null {
  if (typeof body.code === 'string') return body.code;
  return typeof body.error_code === 'string' ? body.error_code : null;
}

/**
 * Whether the service refused: an answer outside 200 to 299. Gateway answers (502 to 504) and
 * failures without an answer mean the service could not be reached, so they refuse nothing.
 */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof AuthApiError &&
    error.status !== null &&
    (error.status < 200 || error.status > 299) &&
    ![502, 503, 504].includes(error.status)
  );
}
