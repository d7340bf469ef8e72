import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';

import { readEnvFile } from './env-file';
import { OperatorError, UsageError } from './failures';
import { LOCAL_BACKEND_URL, localServiceRoleKey } from './local-service-key';
import type { Project } from './project';
import { timeLimitedFetch } from './request-time-limit';
import type { Database } from './schema';

/** The project the tool works on, with the key that bypasses its row-level rules. */
export interface Connection {
  url: string;
  serviceRoleKey: string;
  /** How long a request may wait for the project's answer, and each piece of it (`--request-timeout`). */
  requestTimeoutSeconds: number;
}

export interface ConnectionSources {
  /** `--env-file`: a file in the app's .env dialect; when given, the process environment is not read. */
  envFile: string | undefined;
  env: Readonly<Record<string, string | undefined>>;
  requestTimeoutSeconds: number;
  /** Tried when nothing names a project. */
  localUrl?: string;
}

const URL_KEY = 'SUPABASE_URL';
const SERVICE_KEY = 'SUPABASE_SERVICE_ROLE_KEY';

/** The project from the env file, else from the environment, else the local backend if it answers. */
export async function resolveConnection(sources: ConnectionSources): Promise<Connection> {
  const { requestTimeoutSeconds } = sources;
  if (sources.envFile !== undefined) {
    const entries = await readEnvFile(sources.envFile);
    const where = `v souboru ${sources.envFile}`;
    return { ...checked(entries.get(URL_KEY), entries.get(SERVICE_KEY), where), requestTimeoutSeconds };
  }
  const url = nonEmpty(sources.env[URL_KEY]);
  const key = nonEmpty(sources.env[SERVICE_KEY]);
  if (url !== undefined || key !== undefined) {
    return { ...checked(url, key, 'v proměnných prostředí'), requestTimeoutSeconds };
  }
  return localBackend(sources.localUrl ?? LOCAL_BACKEND_URL, requestTimeoutSeconds);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function checked(
  url: string | undefined,
  key: string | undefined,
  where: string,
): Omit<Connection, 'requestTimeoutSeconds'> {
  const missing = [url === undefined ? URL_KEY : null, key === undefined ? SERVICE_KEY : null].filter(
    (name) => name !== null,
  );
  if (url === undefined || key === undefined) {
    throw new UsageError(`Chybí ${missing.join(' a ')} ${where}.`);
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`${URL_KEY} ${where} není platná adresa: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new UsageError(`${URL_KEY} ${where} musí začínat https:// (nebo http:// pro místní backend).`);
  }
  const role = roleOf(key);
  if (role !== 'service_role') {
    throw new UsageError(
      `${SERVICE_KEY} ${where} není klíč service role${role === null ? '' : ` (je to klíč role ${role})`}.`,
    );
  }
  return { url: parsed.origin, serviceRoleKey: key };
}

/**
 * The role a key is for: the claim of a JWT key, "service_role" for a secret API key. Null when
 * the key says nothing (a publishable key, or text that is no key at all).
 */
function roleOf(key: string): string | null {
  if (key.startsWith('sb_secret_')) return 'service_role';
  if (key.startsWith('sb_publishable_')) return 'anon';
  try {
    const role = decodeJwt(key).role;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

async function localBackend(url: string, requestTimeoutSeconds: number): Promise<Connection> {
  const serviceRoleKey = await localServiceRoleKey();
  try {
    // Any answer will do: only whether something listens there is asked.
    await timeLimitedFetch(requestTimeoutSeconds)(`${url}/rest/v1/`, { headers: { apikey: serviceRoleKey } });
  } catch {
    throw new OperatorError(
      `Není zadán projekt (${URL_KEY} a ${SERVICE_KEY} v proměnných prostředí nebo --env-file) ` +
        `a místní backend na ${url} neodpovídá. Spusťte ho (npm start nebo npm run backend), nebo zadejte projekt.`,
    );
  }
  return { url, serviceRoleKey, requestTimeoutSeconds };
}

type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

/** A server-side client: no stored session, no refresh timer. */
export function openClient(connection: Connection): Project {
  return createClient<Database>(connection.url, connection.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: timeLimitedFetch(connection.requestTimeoutSeconds) },
    // Node 20 has no WebSocket of its own, and the realtime client wants one even when unused.
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
}
