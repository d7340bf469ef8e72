import type { Context } from 'hono';

import type { BackendContext } from '../context.js';
import { AuthError, validationFailed } from './errors.js';
import { allowedRedirect } from './redirects.js';
import { startSession } from './sessions.js';
import { confirmEmail, findUserById } from './users.js';

/** What a confirmation link leads to: a session (implicit flow), a code (PKCE) or a refusal. */
type Verified =
  | { kind: 'session'; fragment: URLSearchParams }
  | { kind: 'code'; code: string }
  | { kind: 'refused'; code: string; description: string; pkce: boolean };

const expired = (pkce = false): Verified => ({
  kind: 'refused',
  code: 'otp_expired',
  description: 'Email link is invalid or has expired',
  pkce,
});

/**
 * GET /verify?token=…&type=signup&redirect_to=…: the link of a confirmation mail. Confirms the
 * address and answers 303 to the allowed redirect, carrying the session in the fragment, or for a
 * sign-up made with a code challenge the code in the query (the app exchanges it or signs in);
 * an unknown, spent or expired link carries the service's error instead.
 */
export async function verify(ctx: BackendContext, c: Context, issuer: string): Promise<Response> {
  const token = c.req.query('token') ?? '';
  const type = c.req.query('type') ?? '';
  if (token === '') throw validationFailed('Verify requires a token or a token hash');
  if (type !== 'signup') {
    throw new AuthError(
      404,
      'not_found',
      `Not Found: the local backend does not provide verification of type "${type}"`,
    );
  }
  const redirect = new URL(allowedRedirect(ctx.settings.auth, c.req.query('redirect_to')));
  const verified = await ctx.db.transaction(async (tx): Promise<Verified> => {
    // Postgres text cannot hold NUL, so no stored token has one (and the query would fail).
    if (token.includes('\u0000')) return expired();
    const found = await tx.query<{ id: string; expired: boolean; auth_code: string | null }>(
      `select u.id::text,
              u.confirmation_sent_at is null
                or u.confirmation_sent_at + $2::int * interval '1 second' < now() as expired,
              (select f.auth_code from auth.flow_state f
                where f.user_id = u.id and f.authentication_method = 'email/signup'
                order by f.created_at desc limit 1) as auth_code
         from auth.users u where u.confirmation_token = $1 and not u.is_sso_user for update of u`,
      [token, ctx.settings.auth.email.otpExpiry],
    );
    const row = found.rows[0];
    if (row === undefined) return expired();
    if (row.expired) return expired(row.auth_code !== null);
    await confirmEmail(tx, row.id);
    const user = await findUserById(tx, row.id);
    if (user === null) return expired();
    // A contested account is banned by its confirmation: it gets no session. (What the service
    // answers here is not confirmed from its source; the ban refuses any token anyway.)
    if (user.is_banned) {
      return {
        kind: 'refused',
        code: 'user_banned',
        description: 'User is banned',
        pkce: row.auth_code !== null,
      };
    }
    if (row.auth_code !== null) return { kind: 'code', code: row.auth_code };
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    const session = await startSession(ctx, tx, user, issuer);
    // The service's order is url.Values': sorted by name.
    const fragment = new URLSearchParams([
      ['access_token', String(session.access_token)],
      ['expires_at', String(session.expires_at)],
      ['expires_in', String(session.expires_in)],
      ['refresh_token', String(session.refresh_token)],
      ['token_type', 'bearer'],
      ['type', 'signup'],
    ]);
    return { kind: 'session', fragment };
  });
  if (verified.kind === 'session') {
    redirect.hash = verified.fragment.toString();
  } else if (verified.kind === 'code') {
    redirect.searchParams.set('code', verified.code);
  } else {
    // 403 errors are OAuth's access_denied; a PKCE caller finds them in the query as well.
    const error = new URLSearchParams([
      ['error', 'access_denied'],
      ['error_code', verified.code],
      ['error_description', verified.description],
    ]);
    if (verified.pkce) error.forEach((value, name) => redirect.searchParams.set(name, value));
    redirect.hash = error.toString();
  }
  return c.redirect(redirect.toString(), 303);
}
