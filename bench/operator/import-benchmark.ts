import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { runCli } from '../../operator/src/cli';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { sideBySide, timingRow } from '../browser/side-by-side';
import type { BenchRow } from '../table';

const ROUNDS = 15;
// As many boxes on each route as the courier's box list shows, the most an import takes.
const ROUTES = 100;
const BOXES_PER_ROUTE = 20;
const COURIERS = [
  { id: '11111111-1111-4111-8111-111111111111', email: 'kuryr@trasko.cz' },
  { id: '22222222-2222-4222-8222-222222222222', email: 'druhy.kuryr@trasko.cz' },
];

interface Day {
  routes: { id: string; routenametag: string; courierid: string }[];
  boxes: { boxid: string; boxname: string; location: string; orderid: number; route_id: string }[];
}

/** 2 000 boxes on 100 routes of the two demo couriers, as rows. */
function benchDay(): Day {
  const day: Day = { routes: [], boxes: [] };
  for (let r = 0; r < ROUTES; r++) {
    const courier = COURIERS[r % COURIERS.length] ?? COURIERS[0];
    const id = `bench-route-${r}`;
    day.routes.push({ id, routenametag: `Praha ${r + 1} – Benchmark`, courierid: courier?.id ?? '' });
    for (let b = 0; b < BOXES_PER_ROUTE; b++) {
      day.boxes.push({
        boxid: `BENCH-${r}-${b}`,
        boxname: `Box ${r}/${b}`,
        location: `Ulice ${b}, Praha ${r + 1}`,
        orderid: b + 1,
        route_id: id,
      });
    }
  }
  return day;
}

/** The same rows as a Czech spreadsheet exports them. */
function csvOf(day: Day): string {
  const courierOf = new Map(day.routes.map((route) => [route.id, route]));
  const emailOf = new Map(COURIERS.map((courier) => [courier.id, courier.email]));
  const lines = ['route_id;route_name;courier_email;box_id;box_name;location;order'];
  for (const box of day.boxes) {
    const route = courierOf.get(box.route_id);
    lines.push(
      [
        box.route_id,
        route?.routenametag,
        emailOf.get(route?.courierid ?? ''),
        box.boxid,
        box.boxname,
        box.location,
        box.orderid,
      ].join(';'),
    );
  }
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

async function request(
  backend: TestBackend,
  pathAndQuery: string,
  init: RequestInit,
  status: number,
): Promise<void> {
  const response = await backend.admin(pathAndQuery, init);
  if (response.status !== status)
    throw new Error(`${pathAndQuery}: ${response.status} ${await response.text()}`);
}

/** Removes the day's routes, and with them their boxes. */
const clearDay = (backend: TestBackend) =>
  request(backend, 'routes?id=like.bench-route-*', { method: 'DELETE' }, 204);

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * The import of a 2 000-box file into an empty day, against the same rows written by two direct
 * bulk inserts. The import runs in this process (reading, checking, the one request that checks
 * the accounts and writes): Node's start-up is the same for any command and not part of it.
 */
export async function importRow(): Promise<BenchRow> {
  const backend = await startTestBackend();
  const dir = await mkdtemp(path.join(tmpdir(), 'trasko-bench-import-'));
  try {
    const day = benchDay();
    const file = path.join(dir, 'den.csv');
    await writeFile(file, csvOf(day));
    const env = { SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey };

    const viaTool = async (): Promise<number> => {
      await clearDay(backend);
      const stderr = new PassThrough();
      const errors: Buffer[] = [];
      stderr.on('data', (chunk: Buffer) => errors.push(chunk));
      const stdout = new PassThrough().resume();
      let code = 0;
      const ms = await timed(async () => {
        code = await runCli(['import', file], { stdout, stderr, env });
      });
      if (code !== 0) throw new Error(`import failed: ${Buffer.concat(errors).toString('utf8')}`);
      return ms;
    };
    const direct = async (): Promise<number> => {
      await clearDay(backend);
      return timed(async () => {
        await request(backend, 'routes', { method: 'POST', body: JSON.stringify(day.routes) }, 201);
        await request(backend, 'boxes', { method: 'POST', body: JSON.stringify(day.boxes) }, 201);
      });
    };
    // One untimed round each first: the modules' first run is compilation, not the import.
    await viaTool();
    await direct();
    const samples = await sideBySide('import of 2 000 boxes', ROUNDS, viaTool, direct);
    return timingRow(
      'Operator: import of a 2 000-box file (100 routes)',
      samples,
      'the same rows by two bulk inserts',
      1.5,
      'tool in-process after one warm-up round: read, check, one request (accounts checked in it)',
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
    await backend.stop();
  }
}
