import { createHash, randomBytes } from 'node:crypto';
import { access, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RunningBackend } from '../src/server.js';
import { DEMO, api, clientOf, signIn, startTestBackend } from './harness.js';

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** Large byte arrays compare by digest: element-wise matching of megabytes takes seconds. */
function digest(bytes: Uint8Array | ArrayBuffer | undefined): string {
  return createHash('sha256')
    .update(new Uint8Array(bytes ?? new ArrayBuffer(0)))
    .digest('hex');
}

describe('storage with a data folder', () => {
  let root: string;
  let dataDir: string;
  let storageDir: string;
  let backend: RunningBackend;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'trasko-storage-'));
    dataDir = path.join(root, 'data');
    storageDir = path.join(dataDir, 'storage');
    backend = await startTestBackend({ dataDir });
  });
  afterAll(async () => {
    await backend.stop();
    await rm(root, { recursive: true, force: true });
  });

  const service = () => clientOf(backend, backend.serviceRoleKey).storage.from('photos');

  /** The folder holds exactly one file per object row, named by its id: no strays, no temp files. */
  async function expectFilesMatchRows(): Promise<void> {
    const rows = await backend.db.transaction((tx) =>
      tx.query<{ id: string }>('select id from storage.objects order by id'),
    );
    expect((await readdir(storageDir)).sort()).toEqual(rows.rows.map((row) => row.id));
  }

  it('stores a key that climbs out of folders as a plain name, its bytes under the object id', async () => {
    const courier = await signIn(backend, DEMO);
    const bytes = randomBytes(300);
    for (const key of ['../../etc/passwd', '../outside.jpg', 'route/../../../../x.jpg']) {
      const form = new FormData();
      form.append('cacheControl', '3600');
      form.append('', new Blob([bytes], { type: 'image/jpeg' }), key);
      // Encoded slashes keep the URL parser from resolving the dots before the request is sent.
      const res = await api(backend, `/storage/v1/object/photos/${encodeURIComponent(key)}`, {
        method: 'POST',
        body: form,
        headers: { 'x-upsert': 'false' },
        bearer: courier,
      });
      expect(res.status).toBe(200);
      const { Id, Key } = (await res.json()) as { Id: string; Key: string };
      expect(Key).toBe(`photos/${key}`);
      const rows = await backend.db.transaction((tx) =>
        tx.query<{ name: string }>('select name from storage.objects where id = $1', [Id]),
      );
      expect(rows.rows).toEqual([{ name: key }]);
      expect(new Uint8Array(await readFile(path.join(storageDir, Id)))).toEqual(new Uint8Array(bytes));
      expect(await exists(path.resolve(storageDir, key))).toBe(false);
    }
    expect(await readdir(root)).toEqual(['data']);
    await expectFilesMatchRows();
  });

  it('lets exactly one of several concurrent uploads of a key win, keeping its bytes whole', async () => {
    const bodies = Array.from({ length: 6 }, () => randomBytes(512 * 1024));
    const results = await Promise.all(
      bodies.map((bytes) => service().upload('race/B7.jpg', new Blob([bytes], { type: 'image/jpeg' }))),
    );
    const winners = results.flatMap((result, i) => (result.error === null ? [i] : []));
    expect(winners).toHaveLength(1);
    for (const result of results.filter((result) => result.error !== null)) {
      expect(result.error).toMatchObject({
        status: 400,
        statusCode: '409',
        message: 'The resource already exists',
      });
    }
    const { data } = await service().download('race/B7.jpg');
    expect(digest(await data?.arrayBuffer())).toBe(digest(bodies[winners[0] ?? -1]));
    await expectFilesMatchRows();
  });

  it('takes concurrent uploads of different keys all at once', async () => {
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => service().upload(`many/${i}.jpg`, new Blob([randomBytes(64)]))),
    );
    expect(results.map((result) => result.error)).toEqual(Array(8).fill(null));
    await expectFilesMatchRows();
  });

  it('drops the replaced bytes when an upsert replaces an object', async () => {
    const first = await service().upload('replace/me.jpg', new Blob([randomBytes(100)]));
    const next = randomBytes(200);
    const second = await service().upload('replace/me.jpg', new Blob([next]), { upsert: true });
    expect(second.error).toBeNull();
    expect(await exists(path.join(storageDir, first.data?.id ?? ''))).toBe(false);
    expect(new Uint8Array(await readFile(path.join(storageDir, second.data?.id ?? '')))).toEqual(
      new Uint8Array(next),
    );
    await expectFilesMatchRows();
  });

  it('keeps objects, bytes and rows, across a restart', async () => {
    const bytes = randomBytes(4096);
    const uploaded = await service().upload('restart/B9.jpg', new Blob([bytes], { type: 'image/jpeg' }));
    expect(uploaded.error).toBeNull();
    await backend.stop();

    backend = await startTestBackend({ dataDir });
    const { data, error } = await service().download('restart/B9.jpg');
    expect(error).toBeNull();
    expect(data?.type).toBe('image/jpeg');
    expect(new Uint8Array((await data?.arrayBuffer()) ?? [])).toEqual(new Uint8Array(bytes));
    const rows = await backend.db.transaction((tx) =>
      tx.query<{ id: string }>("select id from storage.objects where name = 'restart/B9.jpg'"),
    );
    expect(rows.rows).toEqual([{ id: uploaded.data?.id }]);
  });
});
