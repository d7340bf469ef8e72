import { startBackendProcess } from '../../local-backend/backend-process.cjs';
import { apiKey, JWT_SECRET } from './api-keys';

/**
 * The web build is made for one backend address, so every scenario's backend listens there: a
 * port found free by the global setup, so that runs of the suite side by side do not collide.
 */
export function backendPort(): number {
  const port = Number(process.env.E2E_BACKEND_PORT);
  if (!Number.isInteger(port) || port <= 0)
    throw new Error('E2E_BACKEND_PORT is not set: run through e2e/jest.config.js');
  return port;
}

export function backendUrl(): string {
  return `http://127.0.0.1:${backendPort()}`;
}

export interface E2eBackend {
  /** Rows of a REST read as the service role (row-level security bypassed); fails on any other answer than 200. */
  rows(pathAndQuery: string): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

export interface E2eBackendOptions {
  /**
   * `false`: a sign-up answers a session at once; unset: as supabase/config.toml sets it, a bare
   * user (no session) who confirms the address from the local inbox first.
   */
  emailConfirmations?: boolean;
  /** Access-token lifetime in seconds. */
  jwtExpiry?: number;
}

/** A fresh in-memory backend with the demo data, on the suite's backend port. */
export async function startE2eBackend(options: E2eBackendOptions = {}): Promise<E2eBackend> {
  const backend = await startBackendProcess({
    env: {
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: String(backendPort()),
      BACKEND_DATA_DIR: 'memory',
      JWT_SECRET,
      JWT_EXPIRY: String(options.jwtExpiry ?? 3600),
      // Empty is the backend's own default, whatever the shell running the suite has set.
      AUTH_EMAIL_CONFIRMATIONS:
        options.emailConfirmations === undefined ? '' : String(options.emailConfirmations),
      // The scenarios sign in from one address more often than a client address may.
      AUTH_RATE_LIMITS: 'false',
    },
  });
  if (backend.anonKey !== apiKey('anon')) {
    await backend.stop();
    throw new Error(`the backend's anon key is not the one the web build carries: ${backend.anonKey}`);
  }

  return {
    rows: async (pathAndQuery) => {
      const response = await fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
        headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
      });
      if (response.status !== 200)
        throw new Error(`${pathAndQuery}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Record<string, unknown>[];
    },
    stop: backend.stop,
  };
}
