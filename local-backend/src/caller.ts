import type { Caller, Transaction } from './db/database.js';
import { type JwtFailure, type JwtKeys, nowSeconds } from './jwt.js';

/** The role a request without a token, or with a token that names none, runs as. */
export const ANON_ROLE = 'anon';
/** Clock skew allowed on exp, nbf and iat, as the hosted Data API allows. */
const CLOCK_SKEW_SECONDS = 30;

/** Why a token was refused; each service words these its own way. */
export type TokenFailure = JwtFailure | { kind: 'notYetValid' } | { kind: 'issuedInFuture' };

export type TokenCheck = { ok: true; caller: Caller } | { ok: false; failure: TokenFailure };

/**
 * Who a bearer token says the request runs as, by one rule for every service that runs SQL as the
 * caller: signature, then exp, nbf and iat within the clock skew, then the role claim (anon without).
 */
export async function checkToken(token: string, keys: JwtKeys): Promise<TokenCheck> {
  const check = await keys.verify(token, CLOCK_SKEW_SECONDS);
  if (!check.ok) return check;
  const { claims } = check;
  const latest = nowSeconds() + CLOCK_SKEW_SECONDS;
  if (typeof claims.nbf === 'number' && claims.nbf > latest) {
    return { ok: false, failure: { kind: 'notYetValid' } };
  }
  if (typeof claims.iat === 'number' && claims.iat > latest) {
    return { ok: false, failure: { kind: 'issuedInFuture' } };
  }
  return { ok: true, caller: { role: typeof claims.role === 'string' ? claims.role : ANON_ROLE, claims } };
}

/**
 * Every role, and whether the login role the APIs connect as may switch to it. Only those may a
 * token name: the database owner's own role, or `none` (which resets to it), never.
 */
export const roleStandingsSql = `select rolname as name, pg_has_role('authenticator', oid, 'MEMBER') as assumable from pg_roles`;

export type RoleStanding = 'assumable' | 'refused' | 'unknown';

export async function roleStanding(tx: Transaction, role: string): Promise<RoleStanding> {
  const result = await tx.query<{ assumable: boolean }>(`${roleStandingsSql} where rolname = $1`, [role]);
  const row = result.rows[0];
  if (row === undefined) return 'unknown';
  return row.assumable ? 'assumable' : 'refused';
}
