/** Values as the backend's JSON carries them. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** One row as the data interface delivers or takes it; keys keep the order received or inserted. */
export type RowMap = { [column: string]: JsonValue };

/** The signed-in user: the parts of the auth service's user record the app reads. */
export interface AuthUser {
  id: string;
  email: string;
  /** The user metadata map; the app writes and reads only `name`. */
  userMetadata: JsonObject | null;
  /** The user record as the auth service returned it, kept for the stored session. */
  record: JsonObject;
}

/** The current session. `expiresAt` is the access token's expiry claim in seconds since the epoch. */
export interface AuthSession {
  accessToken: string;
  refreshToken: string | null;
  expiresIn: number | null;
  expiresAt: number | null;
  tokenType: string;
  providerToken: string | null;
  providerRefreshToken: string | null;
  user: AuthUser;
}

/** What password sign-in and sign-up complete with. */
export interface AuthResult {
  session: AuthSession | null;
  user: AuthUser | null;
}

type AuthStateEventKind = 'initialSession' | 'signedIn' | 'tokenRefreshed' | 'signedOut';

/** One event of the authentication-state stream; the app looks only at whether it carries a session. */
export interface AuthStateEvent {
  kind: AuthStateEventKind;
  session: AuthSession | null;
}
