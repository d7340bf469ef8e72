import { type BackendReady, startBackendProcess } from '../local-backend/backend-process.cjs';

/** A local backend in a child process, with fresh demo data, for one test file. */
export interface TestBackend extends BackendReady {
  /** Runs a REST request with the service role (bypasses row-level security), for setup and checks. */
  admin(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  /** Access-token lifetime in seconds. */
  jwtExpiry?: number;
  /**
   * `false`: a sign-up answers a session at once, for tests that need a fresh account rather than
   * the path a courier takes; unset: as supabase/config.toml sets it, confirmation by e-mail.
   */
  emailConfirmations?: boolean;
}

/** In memory, on a free loopback port; the app's tests cannot load the backend in their own process. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const { stop, url, anonKey, serviceRoleKey, demoLogin } = await startBackendProcess({
    env: {
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: 'memory',
      JWT_EXPIRY: options.jwtExpiry === undefined ? '' : String(options.jwtExpiry),
      // Empty is the backend's own default, whatever the shell running the tests has set.
      AUTH_EMAIL_CONFIRMATIONS:
        options.emailConfirmations === undefined ? '' : String(options.emailConfirmations),
      // A test file signs in more often than one client address may.
      AUTH_RATE_LIMITS: 'false',
    },
  });
  return {
    url,
    anonKey,
    serviceRoleKey,
    demoLogin,
    admin: (pathAndQuery, init = {}) =>
      fetch(`${url}/rest/v1/${pathAndQuery}`, {
        ...init,
        headers: {
          apikey: serviceRoleKey,
          authorization: `Bearer ${serviceRoleKey}`,
          'content-type': 'application/json',
          ...(init.headers as Record<string, string> | undefined),
        },
      }),
    stop,
  };
}

/**
 * Undoes what a day's work writes to the demo data: photo rows, missing items and delivered flags
 * (the seed's one delivered box, B101, stays so), for tests that share one backend.
 */
export async function restoreDemoDay(backend: TestBackend): Promise<void> {
  await backend.admin('photos?id=gte.0', { method: 'DELETE' });
  await backend.admin('missing_items?count=gte.-9223372036854775808', { method: 'DELETE' });
  await backend.admin('boxes?route_id=eq.route-andel&boxid=neq.B101', {
    method: 'PATCH',
    body: JSON.stringify({ delivered: false }),
  });
}
