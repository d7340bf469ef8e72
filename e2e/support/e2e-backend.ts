import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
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

const root = path.resolve(__dirname, '..', '..');

export interface E2eBackend {
  /** Rows of a REST read as the service role (row-level security bypassed); fails on any other answer than 200. */
  rows(pathAndQuery: string): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

export interface E2eBackendOptions {
  /** Sign-up answers a bare user (no session) that must confirm the address first. */
  emailConfirmations?: boolean;
  /** Access-token lifetime in seconds. */
  jwtExpiry?: number;
}

/** A fresh in-memory backend with the demo data, on the suite's backend port. */
export async function startE2eBackend(options: E2eBackendOptions = {}): Promise<E2eBackend> {
  // The backend runs as plain JavaScript, built (or found built) from its sources first.
  const { stdout } = await promisify(execFile)(process.execPath, [
    path.join(root, 'local-backend/build.mjs'),
  ]);
  const child = spawn(process.execPath, [stdout.trim()], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: String(backendPort()),
      BACKEND_DATA_DIR: 'memory',
      JWT_SECRET,
      JWT_EXPIRY: String(options.jwtExpiry ?? 3600),
      AUTH_EMAIL_CONFIRMATIONS: options.emailConfirmations ? 'true' : 'false',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const listening = new Promise<void>((resolve, reject) => {
    let anonKey = '';
    createInterface({ input: child.stdout }).on('line', (line) => {
      anonKey = /anon key:\s+(\S+)/.exec(line)?.[1] ?? anonKey;
      if (!line.startsWith('Press Ctrl-C')) return;
      if (anonKey === apiKey('anon')) resolve();
      else reject(new Error(`the backend's anon key is not the one the web build carries: ${anonKey}`));
    });
    child.once('exit', (code) => reject(new Error(`the e2e backend exited with ${code} before it listened`)));
  });
  await listening.catch(async (error: unknown) => {
    await stop();
    throw error;
  });

  return {
    rows: async (pathAndQuery) => {
      const response = await fetch(`${backendUrl()}/rest/v1/${pathAndQuery}`, {
        headers: { apikey: apiKey('service_role'), authorization: `Bearer ${apiKey('service_role')}` },
      });
      if (response.status !== 200)
        throw new Error(`${pathAndQuery}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Record<string, unknown>[];
    },
    stop,
  };
}
