/*
 * Creates sessions and refresh tokens and builds the session object that sign-up and both token
 * grants answer with. A new session gets its row, then a first refresh token, then the signed
 * answer; a refresh skips the first step and reuses the session id. All of it runs in the caller's
 * transaction, so a failure on the way leaves no half-made session.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { BackendContext } from '../context.js';
import type { Transaction } from '../db/database.js';
import { nowSeconds } from '../jwt.js';
import { findUserById, userJson, type UserRow } from './users.js';

export type SessionJson = Record<string, unknown>;

/** An opaque refresh token: random, URL-safe, not a JWT. */
function newRefreshToken(): string {
  // 16 random bytes become 22 base64url characters, without padding.
  return randomBytes(16).toString('base64url');
}

/** Starts a new session for the user and answers it as the session object of the auth API. */
export async function startSession(
  ctx: BackendContext,
  tx: Transaction,
  user: UserRow,
  issuer: string,
): Promise<SessionJson> {
  const sessionId = randomUUID();
  await tx.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1, $2, now(), now(), 'aal1')`,
    [sessionId, user.id],
  );
  // A null parent marks the first token of a session; rotation passes the spent token instead.
  const refreshToken = await insertRefreshToken(tx, user.id, sessionId, null);
  return sessionJson(ctx, tx, user, sessionId, refreshToken, issuer);
}

export async function insertRefreshToken(
  tx: Transaction,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const token = newRefreshToken();
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ($1, $2, false, now(), now(), $3, $4)`,
    [token, userId, parent, sessionId],
  );
  return token;
}

/** Signs a fresh access token for the session and wraps it with the refresh token and user. */
export async function sessionJson(
  ctx: BackendContext,
  tx: Transaction,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  issuer: string,
): Promise<SessionJson> {
  // The amr claim carries the time of the original sign-in, so it comes from the session row and
  // stays the same through refreshes.
  const started = await tx.query<{ created: number }>(
    'select extract(epoch from created_at)::bigint::int as created from auth.sessions where id = $1',
    [sessionId],
  );
  const iat = nowSeconds();
  // With an expiry of 3600, a token issued at second 1000 expires at 4600.
  const exp = iat + ctx.settings.jwtExpiry;
  const accessToken = await ctx.keys.sign({
    iss: issuer,
    sub: user.id,
    aud: user.aud || 'authenticated',
    exp,
    iat,
    email: user.email,
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: user.role || 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: started.rows[0]?.created ?? iat }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  });
  // The user is read again because the caller's row may predate updates made in this transaction,
  // such as last_sign_in_at.
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpiry,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(tx, (await findUserById(tx, user.id)) ?? user),
  };
}
