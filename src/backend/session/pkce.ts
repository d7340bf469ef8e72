import { CryptoDigestAlgorithm, digest, getRandomValues } from 'expo-crypto';

import { base64url } from './base64url';
import type { KeyValueStorage } from './key-value-storage';

/** Where the verifier of the last sign-up is kept; each sign-up replaces it. */
const CODE_VERIFIER_KEY = 'supabase.auth.token-code-verifier';

const VERIFIER_BYTES = 56;

/**
 * A fresh PKCE code verifier (RFC 7636) from the platform's secure random generator. Not
 * getRandomBytes: in debug builds it falls back to Math.random whenever the runtime lacks a hook
 * that React Native no longer has.
 */
function newCodeVerifier(): string {
  return base64url(getRandomValues(new Uint8Array(VERIFIER_BYTES)));
}

/** The S256 challenge of a verifier; there is deliberately no "plain" fallback. */
async function codeChallengeOf(verifier: string): Promise<string> {
  const hash = await digest(CryptoDigestAlgorithm.SHA256, new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(hash));
}

/** Makes and stores a new verifier, and gives the challenge the sign-up request carries. */
export async function prepareCodeChallenge(storage: KeyValueStorage): Promise<string> {
  const verifier = newCodeVerifier();
  await storage.setItem(CODE_VERIFIER_KEY, verifier);
  return codeChallengeOf(verifier);
}
