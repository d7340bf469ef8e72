/*
 * Runs uploads, downloads and restarts against a backend that keeps its data in a real temporary
 * folder, and checks that the files on disk agree with the rows in the database. One folder and
 * one backend serve the whole group, and two tests stop that backend and put a new one in the
 * shared variable. Odd paths are sent with rawRequest, since a URL parser like the one in fetch
 * would resolve dot segments before sending. Because the folder is shared, a stray file left by
 * one test can fail the comparison in a later one.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { access, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RunningBackend } from '../src/server.js';
import { isUuid } from '../src/storage/ids.js';
import { expectFilesMatchRows, filesOutsideDatabase } from './data-folder.js';
import { clientOf, rawRequest, startInProcessBackend } from './harness.js';

/**
 * A rejection of any kind counts as absent, so a file that cannot be accessed reads the same as
 * one that is missing.
 */
async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** Large byte arrays compare by digest: element-wise matching of megabytes takes seconds. */
function digest(bytes: Uint8Array | ArrayBuffer | undefined): string {
  // Undefined is hashed as empty input, so a download that returned no data shows up as a digest
  // mismatch instead of a thrown error.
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
    // The data folder sits one level below root, so a write that climbs out of it by one step
    // still lands where the tests look.
    dataDir = path.join(root, 'data');
    storageDir = path.join(dataDir, 'storage');
    backend = await startInProcessBackend({ dataDir });
  });
  afterAll(async () => {
    // The backend has to stop before its folder is removed; the variable holds whichever backend
    // was started last.
    await backend.stop();
    await rm(root, { recursive: true, force: true });
  });

  // Built on each call because the restart tests replace the backend, and a client made once would
  // keep pointing at the stopped one.
  const service = () => clientOf(backend, backend.serviceRoleKey).storage.from('photos');

  // Paths as they go on the wire after /object/photos/, and the key each one names.
  const climbingKeys: [wire: string, key: string][] = [
    ['..%2F..%2Fetc%2Fpasswd', '../../etc/passwd'],
    ['..%2foutside.jpg', '../outside.jpg'],
    ['route%2F..%2F..%2F..%2F..%2Fx.jpg', 'route/../../../../x.jpg'],
    ['%2e%2e%2Fx.jpg', '../x.jpg'],
    ['a/..%2F..%2Fb.jpg', 'a/../../b.jpg'],
    ['.%2Fhere.jpg', './here.jpg'],
    ['%2Fetc%2Fpasswd', '/etc/passwd'],
    ['%2F%2Ftmp%2Fx', '//tmp/x'],
    ['..%5C..%5Cwindows%5Cwin.ini', '..\\..\\windows\\win.ini'],
    ['C%3A%5Cboot.ini', 'C:\\boot.ini'],
    ['x.jpg%00.png', 'x.jpg\0.png'],
    ['%E2%80%A5%2Fx', '\u2025/x'],
    ['%EF%BC%8E%EF%BC%8E%EF%BC%8Fx', '\uff0e\uff0e\uff0fx'],
    ['%C0%AE%C0%AE%2Fx', '%C0%AE%C0%AE%2Fx'],
    ['%252e%252e%252fx', '%2e%2e%2fx'],
  ];

  it.each(climbingKeys)('refuses the key %s as invalid, writing nothing', async (wire, key) => {
    // The snapshot starts at root rather than at the storage folder, so a file written beside the
    // data folder would count as a change too.
    const before = await filesOutsideDatabase(root);
    const res = await rawRequest(backend, {
      method: 'POST',
      path: `/storage/v1/object/photos/${wire}`,
      headers: {
        authorization: `Bearer ${backend.serviceRoleKey}`,
        'content-type': 'image/jpeg',
        'x-upsert': 'false',
      },
      body: randomBytes(300),
    });
    // The message shows the key after a single decoding: %252e comes back as %2e, and the invalid
    // UTF-8 in %C0%AE comes back undecoded.
    expect({ status: res.status, body: JSON.parse(res.body) as unknown }).toEqual({
      status: 400,
      body: { statusCode: '400', code: 'InvalidKey', error: 'InvalidKey', message: `Invalid key: ${key}` },
    });
    expect(await filesOutsideDatabase(root)).toEqual(before);
    await expectFilesMatchRows(backend, storageDir);
  });

  it('resolves plain dot segments of the path before routing, so they never reach a key', async () => {
    const bytes = randomBytes(64);
    const res = await rawRequest(backend, {
      method: 'POST',
      path: '/storage/v1/object/photos/a/dots/../../a/./resolved.jpg',
      headers: { authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'image/jpeg' },
      body: bytes,
    });
    // Here dots/.. cancels out, the next .. removes the first a, and ./ vanishes, which leaves
    // a/resolved.jpg.
    expect(JSON.parse(res.body)).toMatchObject({ Key: 'photos/a/resolved.jpg' });
    const { Id } = JSON.parse(res.body) as { Id: string };
    // The file is named after the object's Id, not its key, so the key's text plays no part in
    // where the bytes lie.
    expect(new Uint8Array(await readFile(path.join(storageDir, Id)))).toEqual(new Uint8Array(bytes));
    expect(await readdir(root)).toEqual(['data']);
    await expectFilesMatchRows(backend, storageDir);
  });

  // The slashes here are literal, so the encoded dots make up a whole path segment, unlike the
  // keys above where %2F hides the separator. The last path uses bare backslashes instead.
  it.each(['a/%2e%2e/b.jpg', '%2E./b.jpg', 'a/.%2e', 'a\\..\\b.jpg'])(
    'refuses the path %s before any route, writing nothing',
    async (wire) => {
      const before = await filesOutsideDatabase(root);
      const res = await rawRequest(backend, {
        method: 'POST',
        path: `/storage/v1/object/photos/${wire}`,
        headers: { authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'image/jpeg' },
        body: randomBytes(64),
      });
      expect(res.status).toBe(400);
      expect(await filesOutsideDatabase(root)).toEqual(before);
      await expectFilesMatchRows(backend, storageDir);
    },
  );

  it('lets exactly one of several concurrent uploads of a key win, keeping its bytes whole', async () => {
    // The bodies are random and differ from one another, so a file mixed from two uploads would
    // match none of their digests.
    const bodies = Array.from({ length: 6 }, () => randomBytes(512 * 1024));
    const results = await Promise.all(
      bodies.map((bytes) => service().upload('race/B7.jpg', new Blob([bytes], { type: 'image/jpeg' }))),
    );
    // Maps the results to the indexes of the successes: if only the fourth upload succeeds, this
    // is [3], which picks its body for the comparison below.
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
    await expectFilesMatchRows(backend, storageDir);
  });

  it('takes concurrent uploads of different keys all at once', async () => {
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        service().upload(`many/${i}.jpg`, new Blob([randomBytes(64)], { type: 'image/jpeg' })),
      ),
    );
    // Comparing the whole list of errors shows which of the uploads failed and why.
    expect(results.map((result) => result.error)).toEqual(Array(8).fill(null));
    await expectFilesMatchRows(backend, storageDir);
  });

  it('drops the replaced bytes when an upsert replaces an object', async () => {
    const first = await service().upload(
      'replace/me.jpg',
      new Blob([randomBytes(100)], { type: 'image/jpeg' }),
    );
    const next = randomBytes(200);
    const second = await service().upload('replace/me.jpg', new Blob([next], { type: 'image/jpeg' }), {
      upsert: true,
    });
    expect(second.error).toBeNull();
    // An upsert stores its bytes under a new id, so the file of the first id must be gone while
    // the second id's file holds the new bytes.
    expect(await exists(path.join(storageDir, first.data?.id ?? ''))).toBe(false);
    expect(new Uint8Array(await readFile(path.join(storageDir, second.data?.id ?? '')))).toEqual(
      new Uint8Array(next),
    );
    await expectFilesMatchRows(backend, storageDir);
  });

  it('keeps objects, bytes and rows, across a restart', async () => {
    const bytes = randomBytes(4096);
    const uploaded = await service().upload('restart/B9.jpg', new Blob([bytes], { type: 'image/jpeg' }));
    expect(uploaded.error).toBeNull();
    // The first backend must have let go of the folder before another opens it.
    await backend.stop();

    backend = await startInProcessBackend({ dataDir });
    const { data, error } = await service().download('restart/B9.jpg');
    expect(error).toBeNull();
    expect(data?.type).toBe('image/jpeg');
    expect(new Uint8Array((await data?.arrayBuffer()) ?? [])).toEqual(new Uint8Array(bytes));
    // The id must survive as well as the name, because it is what links the row to its file.
    const rows = await backend.db.transaction((tx) =>
      tx.query<{ id: string }>("select id from storage.objects where name = 'restart/B9.jpg'"),
    );
    expect(rows.rows).toEqual([{ id: uploaded.data?.id }]);
  });

  it('clears at start-up the bytes no row names and what interrupted writes left, keeping every object', async () => {
    const bytes = randomBytes(2048);
    const kept = await service().upload('sweep/kept.jpg', new Blob([bytes], { type: 'image/jpeg' }));
    const keptId = kept.data?.id ?? '';
    // The leftovers are planted while no backend runs, since the clearing under test happens at
    // start-up.
    await backend.stop();

    // What a process killed mid-upload leaves: bytes whose row never committed, half-written files.
    const orphan = randomUUID();
    await writeFile(path.join(storageDir, orphan), randomBytes(512));
    await writeFile(path.join(storageDir, `${randomUUID()}.tmp`), randomBytes(100));
    // This partial file shares its id with a stored object, so clearing it must not take the
    // finished file along.
    await writeFile(path.join(storageDir, `${keptId}.tmp`), randomBytes(100));
    await writeFile(path.join(storageDir, 'notes.txt'), 'not an object');

    backend = await startInProcessBackend({ dataDir });
    // Names that are not UUIDs should be down to notes.txt: both .tmp files are cleared, while a
    // file of an unrelated kind is left alone.
    expect((await readdir(storageDir)).filter((name) => !isUuid(name))).toEqual(['notes.txt']);
    expect(await exists(path.join(storageDir, orphan))).toBe(false);
    const { data } = await service().download('sweep/kept.jpg');
    expect(digest(await data?.arrayBuffer())).toBe(digest(bytes));
    // Start-up leaves this file in place, so it is removed by hand before the folder is compared
    // with the rows.
    await rm(path.join(storageDir, 'notes.txt'));
    await expectFilesMatchRows(backend, storageDir);
  });
});
