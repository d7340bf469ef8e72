// The local backend's figures, printed as JSON rows for the benchmark table; progress goes to stderr.
// Its backends run without the auth rate limits: many couriers sign in from this one address; and
// with accounts open at once, as the fixture's couriers sign up and go straight to work.
// BENCH_CPU_PROFILE=<folder> writes a CPU profile of the backend process under load there.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { BenchRow } from '../../bench/table.js';
import { startBackendProcess } from '../backend-process.cjs';
import { startBackend } from '../src/server.js';
import { settingsFromEnv } from '../src/settings.js';
import { DryRunApp } from './dry-run-app.js';
import { createCouriers } from './fixture.js';
import { latencyRows } from './latency.js';
import { loadRows } from './load.js';
import { progress } from './samples.js';
import { signInRows } from './sign-in.js';

const COURIERS = 20;
const BOXES_PER_ROUTE = 8;
const LOAD_SECONDS = 30;
/** Couriers for the sign-in rows, the most of which sign in at once. */
const SIGN_IN_COURIERS = 50;

/** Latency with the backend in this process, where its database can also be reached directly. */
async function latency(dataDir: string): Promise<BenchRow[]> {
  const settings = {
    ...settingsFromEnv({ AUTH_RATE_LIMITS: 'false', AUTH_EMAIL_CONFIRMATIONS: 'false' }),
    port: 0,
    dataDir,
  };
  const backend = await startBackend(settings);
  try {
    const address = { base: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey };
    const [courier] = await createCouriers(address, 'lat', 1, BOXES_PER_ROUTE);
    if (courier === undefined) throw new Error('no courier');
    const dry = await DryRunApp.open(backend.url, settings, backend.db);
    return await latencyRows(address, courier, backend.db, dry);
  } finally {
    await backend.stop();
  }
}

async function load(dataDir: string): Promise<BenchRow[]> {
  const profileDir = process.env.BENCH_CPU_PROFILE;
  const backend = await startBackendProcess({
    env: {
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: dataDir,
      AUTH_RATE_LIMITS: 'false',
      AUTH_EMAIL_CONFIRMATIONS: 'false',
    },
    nodeArgs: profileDir === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', profileDir],
  });
  try {
    const address = { base: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey };
    progress(`load: creating ${COURIERS} couriers with routes and boxes`);
    const couriers = await createCouriers(address, 'load', COURIERS, BOXES_PER_ROUTE);
    const rows = await loadRows({ ...address, pid: backend.pid }, couriers, LOAD_SECONDS);
    progress(`sign-in: creating ${SIGN_IN_COURIERS} couriers`);
    const signingIn = await createCouriers(address, 'signin', SIGN_IN_COURIERS, 1);
    return [...rows, ...(await signInRows(address, signingIn))];
  } finally {
    await backend.stop();
  }
}

const scratch = await mkdtemp(path.join(os.tmpdir(), 'trasko-bench-'));
try {
  const rows = [
    ...(await latency(path.join(scratch, 'latency'))),
    ...(await load(path.join(scratch, 'load'))),
  ];
  process.stdout.write(JSON.stringify(rows));
} finally {
  await rm(scratch, { recursive: true, force: true });
}
