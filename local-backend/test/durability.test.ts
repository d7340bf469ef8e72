import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type BackendProcess, startBackendProcess } from '../backend-process.cjs';
import type { ObjectMetadata } from '../src/storage/object-rows.js';
import { DEMO, serverToday, startInProcessBackend } from './harness.js';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** What the backend acknowledged (answered 2xx) before it was killed, over every round. */
interface Acknowledged {
  photoRows: Set<string>;
  /** File ids inserted together in one request: all of a batch or none may be stored. */
  batches: string[][];
  /**
   * Object key to the SHA-256 of the bytes sent, so that the uploads themselves need not be kept.
   */
  objects: Map<string, string>;
  /**
   * Keyed by box and date. `sent` is set before a request leaves and `acked` after its answer, so
   * they differ by the one write in flight; null means nothing was acknowledged, as 0 is a real
   * count.
   */
  counts: Map<string, { acked: number | null; sent: number }>;
}

/**
 * Runs several independent streams of writes until `target` writes are acknowledged, then kills
 * the process. Each stream has one request in flight, so at the kill each has at most one write
 * whose fate is unknown.
 */
async function writeUntilKilled(
  backend: BackendProcess,
  round: number,
  target: number,
  acked: Acknowledged,
): Promise<void> {
  const tokenAnswer = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  });
  const { access_token: courier } = (await tokenAnswer.json()) as { access_token: string };
  let done = 0;
  let killed = false;
  const refusals: string[] = [];
  const acknowledge = async (): Promise<void> => {
    done += 1;
    if (done >= target && !killed) {
      killed = true;
      await backend.kill();
    }
  };
  /** Sends until the process is gone; a refusal while it still runs is a failure of its own. */
  const stream = async (send: (i: number) => Promise<Response>, onAck: (i: number) => void) => {
    for (let i = 0; !killed; i++) {
      let answer: Response;
      try {
        answer = await send(i);
      } catch (error) {
        if (killed) return;
        throw error;
      }
      if (!answer.ok) {
        if (!killed) refusals.push(`${answer.status} ${await answer.text()}`);
        return;
      }
      // An answer read whole is an acknowledgement, even one that arrives as the kill goes out.
      try {
        await answer.arrayBuffer();
      } catch (error) {
        if (killed) return;
        throw error;
      }
      onAck(i);
      await acknowledge();
    }
  };
  const rest = (token: string, table: string, body: unknown, prefer = '') =>
    fetch(`${backend.url}/rest/v1/${table}`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        prefer,
      },
      body: JSON.stringify(body),
    });
  const singleKey = (round: number, i: number) => `B102_oversized_${round}${String(i).padStart(6, '0')}.jpg`;
  const photo = (fileid: string) => ({
    boxid: 'B102',
    fileid,
    tag: 'oversized',
    shift: 'ranní',
    date: serverToday(),
  });
  const countKey = `B103/2026-12-${10 + round}`;
  acked.counts.set(countKey, { acked: null, sent: 0 });
  const uploadStream = (who: string, token: string, multipart: boolean) => {
    const sent = new Map<number, { key: string; digest: string }>();
    return stream(
      (i) => {
        const bytes = randomBytes(4096 + Math.floor(Math.random() * (1024 * 1024 - 4096)));
        // The app's key form, which couriers' uploads must have: round, stream and sequence number
        // stand in for the capture time.
        const key = `B102_oversized_${round}${who === 'courier' ? 1 : 2}${String(i).padStart(6, '0')}.jpg`;
        sent.set(i, { key, digest: sha256(bytes) });
        const file = new Blob([bytes], { type: 'image/jpeg' });
        const form = new FormData();
        form.append('cacheControl', '3600');
        form.append('', file, key);
        // The app's multipart form, or a raw body whose Content-Type is the file's.
        const body = multipart ? form : file;
        const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}` };
        return fetch(`${backend.url}/storage/v1/object/photos/${key}`, { method: 'POST', headers, body });
      },
      (i) => {
        const upload = sent.get(i);
        if (upload) acked.objects.set(upload.key, upload.digest);
      },
    );
  };
  await Promise.all([
    stream(
      // The app's key form, which couriers' rows must have; round and sequence stand in for the time.
      (i) => rest(courier, 'photos', photo(singleKey(round, i))),
      (i) => acked.photoRows.add(singleKey(round, i)),
    ),
    stream(
      (i) =>
        rest(
          backend.serviceRoleKey,
          'photos',
          Array.from({ length: 5 }, (_, j) => photo(`r${round}-batch-${i}-${j}.jpg`)),
        ),
      (i) => {
        const batch = Array.from({ length: 5 }, (_, j) => `r${round}-batch-${i}-${j}.jpg`);
        acked.batches.push(batch);
        for (const fileid of batch) acked.photoRows.add(fileid);
      },
    ),
    stream(
      (i) => {
        const state = acked.counts.get(countKey);
        if (state) state.sent = i;
        return rest(
          courier,
          'missing_items?on_conflict=boxid,date,shift',
          { boxid: 'B103', date: `2026-12-${10 + round}`, shift: 'ranní', count: i },
          'resolution=merge-duplicates',
        );
      },
      (i) => {
        const state = acked.counts.get(countKey);
        if (state) state.acked = i;
      },
    ),
    uploadStream('courier', courier, true),
    uploadStream('service', backend.serviceRoleKey, false),
  ]);
  expect(refusals).toEqual([]);
  expect(done).toBeGreaterThanOrEqual(target);
}

/** Opens the data folder in this process and checks it against everything acknowledged. */
async function expectEverythingAcknowledged(dataDir: string, acked: Acknowledged): Promise<void> {
  const backend = await startInProcessBackend({ dataDir });
  try {
    const { photos, counts, objects } = await backend.db.transaction(async (tx) => ({
      photos: (await tx.query<{ fileid: string }>("select fileid from public.photos where boxid = 'B102'"))
        .rows,
      counts: (
        await tx.query<{ key: string; count: string }>(
          "select boxid || '/' || date::text as key, count::text from public.missing_items where boxid = 'B103'",
        )
      ).rows,
      objects: (
        await tx.query<{ id: string; name: string; metadata: ObjectMetadata }>(
          "select id, name, metadata from storage.objects where bucket_id = 'photos'",
        )
      ).rows,
    }));
    const stored = new Set(photos.map((row) => row.fileid));
    expect([...acked.photoRows].filter((fileid) => !stored.has(fileid))).toEqual([]);
    for (const batch of acked.batches) {
      expect(batch.filter((fileid) => stored.has(fileid))).toHaveLength(batch.length);
    }
    // Batches whose answer never came: all five rows or none.
    const batchCounts = new Map<string, number>();
    for (const fileid of stored) {
      const batch = /^(r\d+-batch-\d+)-\d\.jpg$/.exec(fileid)?.[1];
      if (batch) batchCounts.set(batch, (batchCounts.get(batch) ?? 0) + 1);
    }
    expect([...batchCounts.values()].filter((n) => n !== 5)).toEqual([]);

    const storedCounts = new Map(counts.map((row) => [row.key, Number(row.count)]));
    for (const [key, { acked: last, sent }] of acked.counts) {
      if (last === null) continue;
      const count = storedCounts.get(key);
      // The last acknowledged value, or the one in flight at the kill.
      expect([last, sent]).toContain(count);
    }

    const storageDir = path.join(dataDir, 'storage');
    const files = (await readdir(storageDir)).sort();
    expect(files).toEqual(objects.map((row) => row.id).sort());
    for (const object of objects) {
      const bytes = new Uint8Array(await readFile(path.join(storageDir, object.id)));
      expect({
        name: object.name,
        size: bytes.byteLength,
        eTag: createHash('md5').update(bytes).digest('hex'),
      }).toEqual({
        name: object.name,
        size: object.metadata.size,
        eTag: object.metadata.eTag.replaceAll('"', ''),
      });
    }
    const byName = new Map(objects.map((row) => [row.name, row.id]));
    for (const [key, digest] of acked.objects) {
      const id = byName.get(key);
      expect({ key, stored: id !== undefined }).toEqual({ key, stored: true });
      expect(sha256(new Uint8Array(await readFile(path.join(storageDir, id ?? ''))))).toBe(digest);
    }
  } finally {
    await backend.stop();
  }
}

describe('durability of acknowledged writes', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'trasko-durability-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every write answered before a SIGKILL, over two kills at different points', async () => {
    // Created once for both rounds, so writes of round 1 must also outlive the second kill.
    const acked: Acknowledged = { photoRows: new Set(), batches: [], objects: new Map(), counts: new Map() };
    for (const [round, target] of [
      [1, 12],
      [2, 45],
    ] as const) {
      const backend = await startBackendProcess({
        env: { BACKEND_HOST: '127.0.0.1', BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir },
      });
      try {
        await writeUntilKilled(backend, round, target, acked);
      } finally {
        // Normally the process is already dead here; this ends it when writeUntilKilled throws
        // first, before the folder is opened again or removed.
        await backend.kill();
      }
      await expectEverythingAcknowledged(dataDir, acked);
    }
    // The target could be reached without a single upload or batch, and their checks would then
    // pass on nothing.
    expect(acked.objects.size).toBeGreaterThan(0);
    expect(acked.batches.length).toBeGreaterThan(0);
  }, 180_000);
});
