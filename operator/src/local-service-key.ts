import { SignJWT } from 'jose';

/** Where `npm start` and `npm run backend` listen unless told otherwise. */
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

/**
 * The local backend's default JWT secret (the Supabase CLI's local one). Its service-role key is
 * the long-lived HS256 token the CLI issues for it, so it is signed here instead of being read
 * from the backend: a local backend started with another JWT_SECRET needs the variables set.
 */
const LOCAL_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

export function localServiceRoleKey(): Promise<string> {
  return new SignJWT({ iss: 'supabase-demo', role: 'service_role', exp: 1983812996 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(LOCAL_JWT_SECRET));
}
