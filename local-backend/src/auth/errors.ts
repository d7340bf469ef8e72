import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** An auth-service error: HTTP status, machine code and message, answered in the caller's API version. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    /** Members added to the body, e.g. weak_password reasons. */
    readonly extra: Record<string, unknown> = {},
    /** Whether the x-sb-error-code header goes out (the weak-password branch omits it). */
    readonly codeHeader = true,
  ) {
    super(message);
  }
}

/** OAuth-style errors keep their own body whatever the API version. */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

export const validationFailed = (message: string): AuthError =>
  new AuthError(400, 'validation_failed', message);

const API_VERSION_2024 = '2024-01-01';

/** True when the request asks for the 2024-01-01 error form (any valid date on or after it). */
export function usesApiVersion2024(c: Context): boolean {
  const header = c.req.header('x-supabase-api-version');
  if (header === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(header)) return false;
  const date = new Date(`${header}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && header >= API_VERSION_2024;
}

export function authErrorResponse(c: Context, error: AuthError | OAuthError): Response {
  if (error instanceof OAuthError) {
    return c.json({ error: error.error, error_description: error.description }, 400);
  }
  const code = error.code || (error.status >= 500 ? 'unexpected_failure' : 'unknown');
  if (error.code && error.codeHeader) c.header('x-sb-error-code', error.code);
  if (usesApiVersion2024(c)) {
    c.header('X-Supabase-Api-Version', API_VERSION_2024);
    return c.json({ code, message: error.message, ...error.extra }, error.status);
  }
  const legacy: Record<string, unknown> = { code: error.status, error_code: code, msg: error.message };
  if (error.status >= 500) legacy.error_id = crypto.randomUUID();
  return c.json({ ...legacy, ...error.extra }, error.status);
}

export const unexpectedFailure = (): AuthError =>
  new AuthError(
    500,
    'unexpected_failure',
    'Unexpected failure, please check server logs for more information',
  );
