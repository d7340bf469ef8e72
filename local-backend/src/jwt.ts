import { webcrypto } from 'node:crypto';

import { compactVerify, errors as joseErrors, SignJWT } from 'jose';

export type Claims = Record<string, unknown>;

/** Why a token was refused; each service words these its own way. */
export type JwtFailure =
  | { kind: 'empty' }
  | { kind: 'parts'; parts: number }
  | { kind: 'decode' }
  | { kind: 'algorithm' }
  | { kind: 'signature' }
  | { kind: 'expired' };

export type JwtCheck = { ok: true; claims: Claims } | { ok: false; failure: JwtFailure };

/** HS256 signing and verification with the project's one shared secret. */
export class JwtKeys {
  /** Imported once: importing the raw secret on every request cost each one a crypto job. */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(secret: string) {
    this.key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  /** Signs the claims in the order given, with the header the Supabase services write. */
  async sign(claims: Claims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await this.key);
  }

  /** Verifies signature and expiry; `leewaySeconds` extends the expiry as PostgREST allows. */
  async verify(token: string, leewaySeconds = 0): Promise<JwtCheck> {
    if (token === '') return fail({ kind: 'empty' });
    const parts = token.split('.').length;
    if (parts !== 3) return fail({ kind: 'parts', parts });
    let payload: Uint8Array;
    try {
      ({ payload } = await compactVerify(token, await this.key, { algorithms: ['HS256'] }));
    } catch (error) {
      if (error instanceof joseErrors.JWSSignatureVerificationFailed) return fail({ kind: 'signature' });
      if (error instanceof joseErrors.JOSEAlgNotAllowed) return fail({ kind: 'algorithm' });
      return fail({ kind: 'decode' });
    }
    let claims: unknown;
    try {
      claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
    } catch {
      return fail({ kind: 'decode' });
    }
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims))
      return fail({ kind: 'decode' });
    const exp = (claims as Claims).exp;
    if (exp !== undefined && (typeof exp !== 'number' || exp + leewaySeconds <= nowSeconds())) {
      return fail({ kind: 'expired' });
    }
    return { ok: true, claims: claims as Claims };
  }
}

function fail(failure: JwtFailure): JwtCheck {
  return { ok: false, failure };
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The long-lived API keys, shaped as the Supabase CLI issues them for a local project. */
export async function apiKeys(keys: JwtKeys): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const exp = 1983812996;
  return {
    anonKey: await keys.sign({ iss: 'supabase-demo', role: 'anon', exp }),
    serviceRoleKey: await keys.sign({ iss: 'supabase-demo', role: 'service_role', exp }),
  };
}

/** The bearer token of an Authorization header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^bearer(?:\s+(.*))?$/i.exec(header.trim());
  return match ? (match[1] ?? '').trim() : null;
}
