import { type IncomingHttpHeaders, request } from 'node:http';

import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { DEMO_LOGIN } from '../src/demo.js';
import { type RunningBackend, startBackend } from '../src/server.js';
import { type Settings, settingsFromEnv } from '../src/settings.js';

/**
 * A backend in this process on a free port, in memory, with instant accounts (no confirmation mail)
 * and without the auth rate limits (a test file signs in more often than they allow) unless told
 * otherwise.
 */
export async function startInProcessBackend(overrides: Partial<Settings> = {}): Promise<RunningBackend> {
  const settings = {
    ...settingsFromEnv({ AUTH_RATE_LIMITS: 'false', AUTH_EMAIL_CONFIRMATIONS: 'false' }),
    port: 0,
    dataDir: null,
    ...overrides,
  };
  return startBackend(settings);
}

type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

/** An independent supabase-js client of the backend, keeping its session in memory only. */
export function clientOf(backend: RunningBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the realtime client insists on one even when unused.
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
}

export const DEMO = { ...DEMO_LOGIN, id: '11111111-1111-4111-8111-111111111111' };
/** The seed's other courier, with the same password. */
export const SECOND = {
  email: 'druhy.kuryr@trasko.cz',
  password: DEMO_LOGIN.password,
  id: '22222222-2222-4222-8222-222222222222',
};

/**
 * Today's date as the backend's database has it (it runs in UTC), for photo rows, which couriers
 * may date only about today.
 */
export function serverToday(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Raw HTTP against the backend with the anon key as apikey (and bearer unless given). */
export function api(
  backend: RunningBackend,
  path: string,
  init: RequestInit & { bearer?: string | null } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
  const bearer = init.bearer === undefined ? backend.anonKey : init.bearer;
  if (bearer !== null && !headers.has('authorization')) headers.set('authorization', `Bearer ${bearer}`);
  return fetch(backend.url + path, { ...init, headers });
}

/** Signs in through the password grant and returns the access token. */
export async function signIn(
  backend: RunningBackend,
  who: { email: string; password: string },
): Promise<string> {
  const res = await api(backend, '/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text; `bytes` as it came. */
  body: string;
  bytes: Buffer;
}

/**
 * One request whose path goes out byte for byte (fetch would resolve dot segments first), with
 * the anon key as apikey and bearer unless the headers name others (null: none).
 */
export function rawRequest(
  backend: RunningBackend,
  init: {
    method: string;
    path: string;
    headers?: Record<string, string | null>;
    body?: Uint8Array | string;
    /** The loopback address the request comes from (any of 127.0.0.0/8), as another client's would. */
    localAddress?: string;
  },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(backend.url);
  const given = new Map(
    Object.entries(init.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
  );
  const merged = new Map([
    ['apikey', backend.anonKey],
    ['authorization', `Bearer ${backend.anonKey}`],
    ...given,
  ]);
  const headers = Object.fromEntries(
    [...merged].filter((entry): entry is [string, string] => entry[1] !== null),
  );
  return new Promise((resolve, reject) => {
    const { method, path, localAddress } = init;
    const req = request({ hostname, port, method, path, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The backend still answers, its database included: a read of a table as the service role. */
export async function expectServing(backend: RunningBackend): Promise<void> {
  const res = await api(backend, '/rest/v1/routes?select=id&limit=1', { bearer: backend.serviceRoleKey });
  expect(res.status).toBe(200);
  expect(Array.isArray(await res.json())).toBe(true);
}
