import { checkToken, roleStanding, type TokenFailure } from '../caller.js';
import type { Caller, Database } from '../db/database.js';
import { bearerToken, type JwtKeys } from '../jwt.js';
import { accessDenied } from './errors.js';

/** A verified requester: the role and claims to run SQL as, and who owns what it uploads. */
export interface StorageCaller extends Caller {
  /** The JWT `sub`, or null for API keys, which name no user. */
  sub: string | null;
}

// Worded as the Node JWT verifier Storage runs on words them.
const failureText: Record<TokenFailure['kind'], string> = {
  empty: 'jwt must be provided',
  parts: 'jwt malformed',
  decode: 'invalid token',
  algorithm: 'invalid algorithm',
  signature: 'invalid signature',
  expired: 'jwt expired',
  notYetValid: 'jwt not active',
  issuedInFuture: 'jwt issued in the future',
};

/**
 * Verifies the bearer token by the Data API's rule, and that its role is one the API's login role
 * may become, as Postgres would refuse the switch. Every request to Storage needs a token, the
 * anon key included.
 */
export async function callerOf(
  authorization: string | undefined,
  keys: JwtKeys,
  db: Database,
): Promise<StorageCaller> {
  const check = await checkToken(bearerToken(authorization) ?? '', keys);
  if (!check.ok) throw accessDenied(failureText[check.failure.kind]);
  const { role, claims } = check.caller;
  switch (await db.transaction((tx) => roleStanding(tx, role))) {
    case 'refused':
      throw accessDenied(`permission denied to set role "${role}"`);
    case 'unknown':
      throw accessDenied(`role "${role}" does not exist`);
    case 'assumable':
      return { role, claims, sub: typeof claims.sub === 'string' ? claims.sub : null };
  }
}
