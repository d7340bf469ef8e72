import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { apiKey } from './api-keys';
import { serveFolder } from './static-server';
import { freePort } from './free-port';

const root = path.resolve(__dirname, '..', '..');

declare global {
  /** What the teardown stops and removes. */
  var e2eBuild: { server: Server; folder: string } | undefined;
}

/**
 * Builds the web app once for the suite's backend address and serves it. The build ships its own
 * env file (TRASKO_ENV_FILE), so a developer's .env is never read or touched.
 */
export default async function globalSetup(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'trasko-e2e-'));
  const backendPort = await freePort();
  const envFile = path.join(work, 'env');
  writeFileSync(
    envFile,
    `SUPABASE_URL=http://127.0.0.1:${backendPort}\nSUPABASE_ANON_KEY=${apiKey('anon')}\n`,
  );
  const output = path.join(work, 'web');
  execFileSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', output],
    {
      cwd: root,
      env: { ...process.env, EXPO_NO_DOTENV: '1', TRASKO_ENV_FILE: envFile, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const { url, server } = await serveFolder(output);
  globalThis.e2eBuild = { server, folder: work };
  // Test files run after this, in processes that inherit the environment.
  process.env.E2E_WEB_URL = url;
  process.env.E2E_BACKEND_PORT = String(backendPort);
}
