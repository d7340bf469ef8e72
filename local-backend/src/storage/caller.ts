import type { Caller } from '../db/database.js';
import { bearerToken, type JwtFailure, type JwtKeys } from '../jwt.js';
import { accessDenied } from './errors.js';

/** A verified requester: the role and claims to run SQL as, and who owns what it uploads. */
export interface StorageCaller extends Caller {
  /** The JWT `sub`, or null for API keys, which name no user. */
  sub: string | null;
}

// Worded as the Node JWT verifier Storage runs on words them.
const failureText: Record<JwtFailure['kind'], string> = {
  empty: 'jwt must be provided',
  parts: 'jwt malformed',
  decode: 'invalid token',
  algorithm: 'invalid algorithm',
  signature: 'invalid signature',
  expired: 'jwt expired',
};

/** Verifies the bearer token; every request to Storage needs one, the anon key included. */
export async function callerOf(keys: JwtKeys, authorization: string | undefined): Promise<StorageCaller> {
  const check = await keys.verify(bearerToken(authorization) ?? '');
  if (!check.ok) throw accessDenied(failureText[check.failure.kind]);
  const { claims } = check;
  return {
    role: typeof claims.role === 'string' ? claims.role : 'anon',
    claims,
    sub: typeof claims.sub === 'string' ? claims.sub : null,
  };
}
