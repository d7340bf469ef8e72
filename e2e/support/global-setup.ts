import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { apiKey } from './api-keys';
import { freePort } from './free-port';
import { serveFolder } from './static-server';
import { exportAppWeb } from './web-export';

declare global {
  /** What the teardown stops and removes. */
  var e2eBuild: { server: Server; folder: string } | undefined;
}

/** Builds the web app once for the suite's backend address, with its own env file, and serves it. */
export default async function globalSetup(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'trasko-e2e-'));
  const backendPort = await freePort();
  const output = exportAppWeb(work, `http://127.0.0.1:${backendPort}`, apiKey('anon'));
  const { url, server } = await serveFolder(output);
  globalThis.e2eBuild = { server, folder: work };
  // Test files run after this, in processes that inherit the environment.
  process.env.E2E_WEB_URL = url;
  process.env.E2E_WEB_DIR = output;
  process.env.E2E_BACKEND_PORT = String(backendPort);
}
