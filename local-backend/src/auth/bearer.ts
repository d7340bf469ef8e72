import type { Context } from 'hono';

import type { BackendContext } from '../context.js';
import type { Claims, JwtFailure } from '../jwt.js';
import { AuthError } from './errors.js';
import { findUserById, type UserRow } from './users.js';

export interface Authenticated {
  user: UserRow;
  sessionId: string | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The verifier's own words for each refusal, as the auth service passes them on. */
function failureText(failure: JwtFailure): string {
  switch (failure.kind) {
    case 'expired':
      return 'token has invalid claims: token is expired';
    case 'signature':
      return 'token signature is invalid: signature is invalid';
    case 'algorithm':
      return 'token is unverifiable: error while executing keyfunc: signing method is invalid';
    case 'parts':
    case 'empty':
      return 'token is malformed: token contains an invalid number of segments';
    case 'decode':
      return 'token is malformed: could not JSON decode claim';
  }
}

/** The verified claims of the request's bearer token. */
async function bearerClaims(ctx: BackendContext, c: Context): Promise<Claims> {
  const match = /^bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  if (!match?.[1]) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const check = await ctx.keys.verify(match[1]);
  if (!check.ok) {
    throw new AuthError(
      403,
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${failureText(check.failure)}`,
    );
  }
  return check.claims;
}

/** The roles the auth service takes as administrators (its default JWT admin roles). */
const ADMIN_ROLES = ['service_role', 'supabase_admin'];

/** The check of the admin endpoints: a valid token of an admin role; no user or session needed. */
export async function requireAdmin(ctx: BackendContext, c: Context): Promise<void> {
  const { role } = await bearerClaims(ctx, c);
  if (typeof role !== 'string' || !ADMIN_ROLES.includes(role)) {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
}

/** The checks of every endpoint that needs a signed-in user: token, user, session. */
export async function requireAuthentication(ctx: BackendContext, c: Context): Promise<Authenticated> {
  const { sub, session_id: sessionId, aud } = await bearerClaims(ctx, c);
  if (typeof sub !== 'string' || sub === '')
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!UUID.test(sub)) throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  if (aud !== undefined && aud !== 'authenticated') {
    throw new AuthError(400, 'validation_failed', "Token audience doesn't match request audience");
  }
  return ctx.db.transaction(async (tx) => {
    const user = await findUserById(tx, sub);
    if (user === null)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const session = typeof sessionId === 'string' && UUID.test(sessionId) ? sessionId : null;
    if (session !== null) {
      const found = await tx.query('select 1 from auth.sessions where id = $1::uuid', [session]);
      if (found.rows.length === 0) {
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
    }
    // A token issued before the ban is refused too.
    if (user.is_banned) throw new AuthError(403, 'user_banned', 'User is banned');
    return { user, sessionId: session };
  });
}
