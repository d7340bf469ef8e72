import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** A local backend in a child process, with fresh demo data, for one test file. */
export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Runs a REST request with the service role (bypasses row-level security), for setup and checks. */
  admin(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  /** Access-token lifetime in seconds. */
  jwtExpiry?: number;
  emailConfirmations?: boolean;
}

const root = path.resolve(__dirname, '..');

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'local-backend', 'test', 'serve-for-tests.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        JWT_EXPIRY: options.jwtExpiry === undefined ? '' : String(options.jwtExpiry),
        AUTH_EMAIL_CONFIRMATIONS: options.emailConfirmations ? 'true' : 'false',
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const started = await new Promise<{ url: string; anonKey: string; serviceRoleKey: string }>(
    (resolve, reject) => {
      if (child.stdout === null) return reject(new Error('test backend has no output'));
      const lines = createInterface({ input: child.stdout });
      lines.once('line', (line) =>
        resolve(JSON.parse(line) as { url: string; anonKey: string; serviceRoleKey: string }),
      );
      child.once('exit', (code) => reject(new Error(`test backend exited with ${code}`)));
    },
  );
  return {
    ...started,
    admin: (pathAndQuery, init = {}) =>
      fetch(`${started.url}/rest/v1/${pathAndQuery}`, {
        ...init,
        headers: {
          apikey: started.serviceRoleKey,
          authorization: `Bearer ${started.serviceRoleKey}`,
          'content-type': 'application/json',
          ...(init.headers as Record<string, string> | undefined),
        },
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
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
