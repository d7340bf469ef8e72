import { createHmac } from 'node:crypto';

/** The backend's default secret, handed to every backend the suite starts. */
export const JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

const base64url = (text: string): string => Buffer.from(text).toString('base64url');

/**
 * A long-lived API key as the backend issues it for JWT_SECRET. Known before any backend runs, so
 * the web build can carry the anon key; each started backend is checked to report the same one.
 */
export function apiKey(role: 'anon' | 'service_role'): string {
  const unsigned = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(
    JSON.stringify({ iss: 'supabase-demo', role, exp: 1983812996 }),
  )}`;
  return `${unsigned}.${createHmac('sha256', JWT_SECRET).update(unsigned).digest('base64url')}`;
}
