import { ANON_ROLE, checkToken } from '../caller.js';
import type { Caller } from '../db/database.js';
import { bearerToken, type JwtKeys } from '../jwt.js';
import { jwtClaimsError, jwtError } from './errors.js';

export { ANON_ROLE };

/** Who the request runs as: the verified bearer token's role, or the anonymous role without one. */
export async function callerOf(authorization: string | undefined, keys: JwtKeys): Promise<Caller> {
  const token = bearerToken(authorization);
  if (token === null) return { role: ANON_ROLE, claims: { role: ANON_ROLE } };
  const check = await checkToken(token, keys);
  if (check.ok) return check.caller;
  switch (check.failure.kind) {
    case 'notYetValid':
      throw jwtClaimsError('JWT not yet valid');
    case 'issuedInFuture':
      throw jwtClaimsError('JWT issued at future');
    default:
      throw jwtError(check.failure);
  }
}
