import type { Caller } from '../db/database.js';
import { bearerToken, nowSeconds, type JwtKeys } from '../jwt.js';
import { jwtClaimsError, jwtError } from './errors.js';

export const ANON_ROLE = 'anon';
/** Clock skew allowed on exp, nbf and iat, as the hosted Data API allows. */
const CLOCK_SKEW_SECONDS = 30;

/** Who the request runs as: the verified bearer token's role, or the anonymous role without one. */
export async function callerOf(authorization: string | undefined, keys: JwtKeys): Promise<Caller> {
  const token = bearerToken(authorization);
  if (token === null) return { role: ANON_ROLE, claims: { role: ANON_ROLE } };
  const check = await keys.verify(token, CLOCK_SKEW_SECONDS);
  if (!check.ok) throw jwtError(check.failure);
  const { claims } = check;
  const latest = nowSeconds() + CLOCK_SKEW_SECONDS;
  if (typeof claims.nbf === 'number' && claims.nbf > latest) throw jwtClaimsError('JWT not yet valid');
  if (typeof claims.iat === 'number' && claims.iat > latest) throw jwtClaimsError('JWT issued at future');
  return { role: typeof claims.role === 'string' ? claims.role : ANON_ROLE, claims };
}
