import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { JwtKeys, apiKeys } from '../src/jwt.js';
import { DEFAULT_JWT_SECRET } from '../src/settings.js';

export interface BackendProcess {
  /** The backend's address, e.g. http://127.0.0.1:40123. */
  base: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The process's id, e.g. to read its memory from /proc. */
  pid: number;
  /** Stops the backend as Ctrl-C does and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the process outright (SIGKILL), as a crash or power cut would end it. */
  kill(): Promise<void>;
}

const buildScript = fileURLToPath(new URL('../build.mjs', import.meta.url));

/**
 * The backend as `npm run backend` runs it, in a process of its own on a free loopback port: its
 * clients do not share its event loop, and it can be killed outright. With `profileDir` it writes
 * a CPU profile there when it stops.
 */
export async function startBackendProcess(
  dataDir: string,
  profileDir: string | null = null,
): Promise<BackendProcess> {
  // Plain JavaScript, as `npm run backend` runs it: no TypeScript loader in the measured process.
  const { stdout } = await promisify(execFile)(process.execPath, [buildScript]);
  const entry = stdout.trim();
  const child = spawn(
    process.execPath,
    [...(profileDir === null ? [] : ['--cpu-prof', '--cpu-prof-dir', profileDir]), entry],
    {
      env: {
        ...process.env,
        BACKEND_HOST: '127.0.0.1',
        BACKEND_PORT: '0',
        BACKEND_DATA_DIR: dataDir,
        JWT_SECRET: DEFAULT_JWT_SECRET,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  let base: string | null = null;
  for await (const line of lines) {
    base = /backend on (http:\/\/\S+)/.exec(line)?.[1] ?? null;
    if (base !== null) break;
  }
  if (base === null || child.pid === undefined)
    throw new Error('the backend process ended before it listened');
  // Its further output is of no interest, but must not fill the pipe.
  child.stdout.resume();
  const keys = await apiKeys(new JwtKeys(DEFAULT_JWT_SECRET));
  return {
    base,
    ...keys,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
