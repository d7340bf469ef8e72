import { isJsonObject } from '../json';
import type { AuthResult, AuthSession, AuthUser, JsonObject, JsonValue } from '../types';

/** The JSON forms of sessions and users: the auth service's answers and the stored session. */

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: JsonValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

/** The user of a user record, or null when the record has no text id. */
function authUserFrom(record: JsonValue | undefined): AuthUser | null {
  if (!isJsonObject(record) || typeof record.id !== 'string') return null;
  const metadata = record.user_metadata;
  return {
    id: record.id,
    email: textOrNull(record.email) ?? '',
    userMetadata: isJsonObject(metadata) ? metadata : null,
    record,
  };
}

/** Thrown for a session object whose user cannot be read. */
class SessionUserMissing extends Error {
  constructor() {
    super('The session carries no readable user');
    this.name = 'SessionUserMissing';
  }
}

/**
 * The session of an answer or of the stored form: null without an access token. The expiry is the
 * object's `expires_at`, which the service sets to the token's `exp` claim.
 */
export function sessionFrom(object: JsonObject): AuthSession | null {
  const accessToken = textOrNull(object.access_token);
  if (accessToken === null) return null;
  const user = authUserFrom(object.user);
  if (user === null) throw new SessionUserMissing();
  return {
    accessToken,
    refreshToken: textOrNull(object.refresh_token),
    expiresIn: numberOrNull(object.expires_in),
    expiresAt: numberOrNull(object.expires_at),
    tokenType: textOrNull(object.token_type) ?? 'bearer',
    providerToken: textOrNull(object.provider_token),
    providerRefreshToken: textOrNull(object.provider_refresh_token),
    user,
  };
}

/** What a sign-in or sign-up answer completes with. */
export function authResultFrom(answer: JsonValue): AuthResult {
  if (!isJsonObject(answer)) return { session: null, user: null };
  const session = sessionFrom(answer);
  const user = answer.id !== undefined && answer.id !== null ? authUserFrom(answer) : null;
  return { session, user: user ?? session?.user ?? null };
}

/** The stored form of a session, members in their fixed order. */
export function storedSessionText(session: AuthSession): string {
  const stored: JsonObject = {
    access_token: session.accessToken,
    expires_in: session.expiresIn,
    expires_at: session.expiresAt,
    refresh_token: session.refreshToken,
    token_type: session.tokenType,
    provider_token: session.providerToken,
    provider_refresh_token: session.providerRefreshToken,
    user: session.user.record,
  };
  return JSON.stringify(stored);
}
