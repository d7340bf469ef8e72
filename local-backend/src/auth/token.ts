/*
 * Answers the password and refresh-token grants with a session. The password grant reads the user
 * in one transaction, checks the password outside it and writes in a second. The refresh grant
 * works in a single transaction with the token row locked. Its refusals are returned as values and
 * thrown after the commit, because throwing inside would undo the deletion of a session.
 */
import type { BackendContext } from '../context.js';
import { AuthError, OAuthError, validationFailed } from './errors.js';
import { weakPasswordReasons } from './password.js';
import { passwordOpens } from './password-hash.js';
import { type JsonObject, optionalString } from './request-body.js';
import { insertRefreshToken, type SessionJson, sessionJson, startSession } from './sessions.js';
import { findUserByEmail, findUserById } from './users.js';

/**
 * One answer for an unknown address, a wrong password and a phone-only login, so the caller cannot
 * tell them apart by it.
 */
const invalidCredentials = (): AuthError =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/** grant_type=password: e-mail and password for a new session. */
export async function passwordGrant(
  ctx: BackendContext,
  body: JsonObject,
  issuer: string,
): Promise<SessionJson> {
  const email = optionalString(body, 'email') ?? '';
  const phone = optionalString(body, 'phone') ?? '';
  const password = optionalString(body, 'password') ?? '';
  if (email !== '' && phone !== '') {
    throw validationFailed('Only an email address or phone number should be provided on login.');
  }
  if (email === '' && phone === '') throw validationFailed('missing email or phone');
  // Just a phone number is left at this point, and no lookup by phone follows.
  if (email === '') throw invalidCredentials();

  const user = await ctx.db.transaction((tx) => findUserByEmail(tx, email));
  // The service refuses a banned user before it compares the password.
  if (user?.encrypted_password && user.is_banned) {
    throw new AuthError(400, 'user_banned', 'User is banned');
  }
  // Called for an unknown address too, with undefined as the hash; the refusal comes afterwards
  // and is the same in both cases.
  const matches = await passwordOpens(password, user?.encrypted_password);
  if (user === null || !matches) throw invalidCredentials();
  // Checked after the password, so the pending confirmation is told just to a caller who knows the
  // password.
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');

  // The sign-in times and the new session commit together; if the session cannot be started, the
  // times stay as they were.
  const session = await ctx.db.transaction(async (tx) => {
    await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [
      user.id,
    ]);
    await tx.query(
      "update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'",
      [user.id],
    );
    return startSession(ctx, tx, user, issuer);
  });
  // A short password does not stop the login, it is just reported. If the minimum was raised from
  // 6 to 8, a 7-character password still gets its session, with weak_password reasons ["length"].
  const reasons = weakPasswordReasons(password, ctx.settings.auth.minimumPasswordLength);
  if (reasons.length > 0) {
    session.weak_password = {
      message: `Password should be at least ${ctx.settings.auth.minimumPasswordLength} characters.`,
      reasons,
    };
  }
  return session;
}

interface RefreshTokenRow {
  id: string;
  token: string;
  revoked: boolean;
  session_id: string | null;
  user_id: string;
  /**
   * Seconds since the row's updated_at by the database's clock. It measures the time since
   * spending just for a revoked row, as rotation sets both columns at once.
   */
  revoked_seconds_ago: number;
}

const invalidRefresh = (code: string, reason: string): AuthError =>
  new AuthError(400, code, `Invalid Refresh Token: ${reason}`);

/**
 * grant_type=refresh_token with rotation: the token is spent and a child issued. A spent token
 * presented again within the reuse interval answers the session's current token; later, it ends
 * the whole session with every token of it (a stolen token must not outlive the real client's refresh).
 */
export async function refreshTokenGrant(
  ctx: BackendContext,
  body: JsonObject,
  issuer: string,
): Promise<SessionJson> {
  const presented = optionalString(body, 'refresh_token') ?? '';
  if (presented === '') throw new OAuthError('invalid_request', 'refresh_token required');
  // Yields a session, an AuthError or the 'session-revoked' marker. The row lock makes two
  // requests with the same token take turns: under Postgres's default isolation, the second waits
  // for the first to commit, then reads the token as revoked and takes the reuse path.
  const outcome = await ctx.db.transaction(async (tx) => {
    // Postgres text cannot hold NUL, so no stored token has one (and the query would fail).
    const found = presented.includes('\u0000')
      ? { rows: [] }
      : await tx.query<RefreshTokenRow>(
          `select id::text, token, coalesce(revoked, false) as revoked, session_id::text, user_id,
                  extract(epoch from now() - updated_at)::float8 as revoked_seconds_ago
             from auth.refresh_tokens where token = $1 for update`,
          [presented],
        );
    const token: RefreshTokenRow | undefined = found.rows[0];
    if (token === undefined) return invalidRefresh('refresh_token_not_found', 'Refresh Token Not Found');
    const user = await findUserById(tx, token.user_id);
    if (user === null) return invalidRefresh('refresh_token_not_found', 'Refresh Token Not Found');
    if (user.is_banned) return invalidRefresh('user_banned', 'User Banned');
    if (token.session_id === null) return invalidRefresh('session_not_found', 'No Valid Session Found');
    const sessionId = token.session_id;

    if (token.revoked) {
      // The bound itself still counts as reuse: with an interval of 10, a token spent 10 seconds
      // ago passes and one spent 10.5 seconds ago ends the session.
      if (token.revoked_seconds_ago > ctx.settings.auth.refreshTokenReuseInterval) {
        await tx.query('delete from auth.sessions where id = $1', [sessionId]);
        return 'session-revoked' as const;
      }
      // Looks for a live direct child. If A was spent for B, presenting A again answers B. If B
      // has been spent as well, no row is found and the code goes on below to insert another child
      // of A.
      const current = await tx.query<{ token: string }>(
        `select token from auth.refresh_tokens
          where session_id = $1 and parent = $2 and not coalesce(revoked, false)
          order by id desc limit 1`,
        [sessionId, token.token],
      );
      const child = current.rows[0]?.token;
      if (child !== undefined) return sessionJson(ctx, tx, user, sessionId, child, issuer);
    } else {
      // Setting updated_at here starts the reuse interval that revoked_seconds_ago measures on a
      // later request.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
        token.id,
      ]);
    }
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [sessionId]);
    // The presented token is passed on as the parent, the link by which the reuse lookup above
    // finds the child.
    const next = await insertRefreshToken(tx, user.id, sessionId, token.token);
    return sessionJson(ctx, tx, user, sessionId, next, issuer);
  });
  // The session is ended in a committed transaction, so the refusal cannot roll that back.
  if (outcome === 'session-revoked') throw invalidRefresh('refresh_token_already_used', 'Already Used');
  // The returned refusals are thrown here, which also leaves just the session type for the return.
  if (outcome instanceof AuthError) throw outcome;
  return outcome;
}
