/*
 * Times the operator's report of one day's photos against plain downloads of the same photos, and
 * takes the peak memory of the report. A local backend is started and filled with the photo
 * objects and their rows; the report, run inside this process, and the direct download then go
 * through the side-by-side timing. Afterwards the report runs once more as a child process, whose
 * preloaded script leaves its peak memory in a file. The outcome is two rows for the benchmark
 * table, one for time and one for memory.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';

import { runCli } from '../../operator/src/cli';
import { DOWNLOADS_AT_ONCE } from '../../operator/src/report/photo-files';
import { THUMBNAILS_AT_ONCE } from '../../operator/src/report/thumbnail';
import { parcelPhoto } from '../../operator/test/parcel-photo';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { sideBySide, timingRow } from '../browser/side-by-side';
import type { BenchRow } from '../table';

const ROUNDS = 5;
/**
 * The timing label and the row titles spell this number out, so a change here has to be made there
 * as well.
 */
const PHOTOS = 500;
/** Distinct pictures; each is stored under many keys, as the backend keeps every copy anyway. */
const PICTURES = 10;
const DAY = '2026-12-18';
const BOXES = ['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107', 'B108', 'B201', 'B202', 'B203'];
/**
 * Three tags and eleven boxes have no common factor, so stepping through both by the photo's index
 * reaches all 33 pairs: photo 0 is B101 with invalidCode, photo 11 B101 with returnPackage, photo
 * 22 B101 with oversized.
 */
const TAGS = ['invalidCode', 'oversized', 'returnPackage'] as const;
const MEMORY_GOAL_MB = 300;

const root = path.resolve(__dirname, '..', '..');

/**
 * Hands the response back so that a fetch can be wrapped in place. The body is read here only on
 * failure, since it can be read once and belongs to the caller otherwise.
 */
async function ok(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return response;
}

/** 500 photo rows of one day with their objects, uploaded with the service role. */
async function photographDay(backend: TestBackend): Promise<string[]> {
  const pictures = await Promise.all(
    Array.from(
      { length: PICTURES },
      async (_, i) => new Blob([new Uint8Array(await parcelPhoto('#a2261d', i))]),
    ),
  );
  const rows = Array.from({ length: PHOTOS }, (_, i) => {
    const boxid = BOXES[i % BOXES.length] ?? 'B101';
    const tag = TAGS[i % TAGS.length] ?? 'invalidCode';
    // The index in the number keeps the keys distinct even where box and tag repeat: photo 1
    // becomes B102_oversized_1797577200001.jpg.
    return { boxid, tag, fileid: `${boxid}_${tag}_${1797577200000 + i}.jpg`, shift: 'ranní', date: DAY };
  });
  for (const [i, row] of rows.entries()) {
    await ok(
      await fetch(`${backend.url}/storage/v1/object/photos/${row.fileid}`, {
        method: 'POST',
        headers: {
          apikey: backend.serviceRoleKey,
          authorization: `Bearer ${backend.serviceRoleKey}`,
          'content-type': 'image/jpeg',
        },
        body: pictures[i % PICTURES],
      }),
      `upload ${row.fileid}`,
    );
  }
  await ok(await backend.admin('photos', { method: 'POST', body: JSON.stringify(rows) }), 'photo rows');
  return rows.map((row) => row.fileid);
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The objects fetched by plain GETs, as many at once as the tool fetches. */
async function downloadAll(backend: TestBackend, keys: readonly string[]): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    // Taking an index and advancing next happen without an await in between, so no two workers
    // fetch the same key.
    for (let index = next++; index < keys.length; index = next++) {
      const response = await fetch(`${backend.url}/storage/v1/object/authenticated/photos/${keys[index]}`, {
        headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
      });
      // Reading the body to its end makes the transfer part of the measured time; the headers
      // alone would end it too early.
      await (await ok(response, `download ${keys[index]}`)).arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: DOWNLOADS_AT_ONCE }, worker));
}

/** The tool's peak memory for the report, in a process of its own as the operator runs it. */
async function reportPeakMemoryMb(env: Record<string, string>, out: string): Promise<number> {
  // Beside the report folder rather than in it.
  const peakFile = path.join(out, '..', 'peak-memory');
  await promisify(execFile)(
    process.execPath,
    [
      '--require',
      path.join(__dirname, 'peak-memory.cjs'),
      '--import',
      'tsx',
      path.join(root, 'operator/src/index.ts'),
      'report',
      '--date',
      DAY,
      '--out',
      out,
    ],
    {
      cwd: root,
      env: { ...process.env, ...env, TRASKO_PEAK_MEMORY_FILE: peakFile },
      maxBuffer: 16 * 2 ** 20,
    },
  );
  // A non-zero exit has already rejected above, so the file is read only after a successful run.
  // It holds kilobytes: 262144 becomes 256 MB.
  return Number(await readFile(peakFile, 'utf8')) / 1024;
}

/**
 * The report of a day with 500 photos (about 2 MB each) against downloading the same photos
 * directly, and the tool's peak memory for it.
 */
export async function reportRows(): Promise<BenchRow[]> {
  const backend = await startTestBackend();
  const dir = await mkdtemp(path.join(tmpdir(), 'trasko-bench-report-'));
  try {
    const keys = await photographDay(backend);
    const env = { SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey };
    const out = path.join(dir, 'report');

    const viaTool = async (): Promise<number> => {
      // Emptied outside the timed part, so that each run writes a fresh report and the deletion
      // costs it nothing.
      await rm(out, { recursive: true, force: true });
      const stderr = new PassThrough();
      const errors: Buffer[] = [];
      stderr.on('data', (chunk: Buffer) => errors.push(chunk));
      let code = 0;
      const ms = await timed(async () => {
        code = await runCli(['report', '--date', DAY, '--out', out], {
          stdout: new PassThrough().resume(),
          stderr,
          env,
        });
      });
      // Without this a report that broke off early would count as a fast sample.
      if (code !== 0) throw new Error(`report failed: ${Buffer.concat(errors).toString('utf8')}`);
      return ms;
    };
    const direct = (): Promise<number> => timed(() => downloadAll(backend, keys));
    // One untimed round each first: the modules' first run is compilation, not the report.
    await viaTool();
    await direct();
    const samples = await sideBySide('report of 500 photos', ROUNDS, viaTool, direct);
    await rm(out, { recursive: true, force: true });
    // Measured in a child because this process's own peak would include the generated pictures and
    // the timed runs.
    const peak = await reportPeakMemoryMb(env, out);
    // The memory row has no ratio, so met decides it from the unrounded figure: 299.6 is printed
    // as 300 MB and still meets the goal, 300 does not.
    return [
      timingRow(
        'Operator: report of 500 photos (≈2 MB each)',
        samples,
        `the same photos downloaded directly, ${DOWNLOADS_AT_ONCE} at a time`,
        1.5,
        `tool in-process: rows, downloads, photos written, thumbnails (sharp, ${THUMBNAILS_AT_ONCE} at once on libuv's pool), CSV and HTML`,
      ),
      {
        measure: 'Operator: memory of the report of 500 photos',
        subject: `${peak.toFixed(0)} MB peak resident memory`,
        baseline: '—',
        ratio: null,
        goal: `< ${MEMORY_GOAL_MB} MB`,
        met: peak < MEMORY_GOAL_MB,
        note: 'the command in a process of its own, as the operator runs it',
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
    await backend.stop();
  }
}
