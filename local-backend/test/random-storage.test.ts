import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import fc from 'fast-check';

import { propertyRuns } from '../../testing/property-runs.js';
import type { RunningBackend } from '../src/server.js';
import { expectFilesMatchRows, filesOutsideDatabase } from './data-folder.js';
import { DEMO, expectServing, rawRequest, signIn, startInProcessBackend } from './harness.js';

/** A few valid keys, so that a run uploads, replaces and downloads the same object. */
const VALID_KEYS = ['a/', 'photo.jpg', 'dup/B7_oversized_987.jpg'];

/** Keys made of allowed characters, of path tricks, of anything at all, and valid ones again and again. */
const key = fc.oneof(
  fc.constantFrom(...VALID_KEYS),
  fc.stringMatching(/^[A-Za-z0-9_!*'() &$@=;:+,?.\-/]{1,30}$/),
  fc
    .array(
      fc.constantFrom('..', '.', '', 'a', 'B7_oversized_1.jpg', '\\', '\u0000', '%2e', 'é', '‥', '／', ' '),
      {
        minLength: 1,
        maxLength: 6,
      },
    )
    .map((parts) => parts.join('/')),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }),
  fc.constantFrom('x'.repeat(1200), 'dup/B7_oversized_987.jpg', '/', '//', 'a/'),
);

/** How the key goes on the wire: whole (slashes encoded), or segment by segment (dots resolved). */
const wholeKey = (k: string): string => encodeURIComponent(k);
/**
 * The key 'a/../b' leaves here unchanged, since encodeURIComponent keeps dots, while `wholeKey`
 * sends 'a%2F..%2Fb'.
 */
const bySegment = (k: string): string => k.split('/').map(encodeURIComponent).join('/');
const wire = fc.constantFrom(wholeKey, bySegment);

const CRLF = '\r\n';
const BOUNDARY = 'XyZ';
/** Form parts; their texts are printable ASCII, so none holds a line break or the boundary. */
const part = fc.oneof(
  fc.record({
    kind: fc.constant('field' as const),
    name: fc.constantFrom('cacheControl', 'contentType', 'metadata', 'other', ''),
    value: fc.string({ maxLength: 20 }),
  }),
  fc.record({
    kind: fc.constant('file' as const),
    // Without quotes or backslashes, which would end or escape the quoted name.
    name: fc.string({ maxLength: 12 }).map((name) => name.replace(/["\\]/g, '')),
    type: fc.constantFrom('image/jpeg', 'text/plain', 'application/x-evil', ''),
    content: fc.string({ maxLength: 200 }),
  }),
  fc.constant({ kind: 'garbage' as const }),
);
type Part = typeof part extends fc.Arbitrary<infer T> ? T : never;

function partText(p: Part): string {
  switch (p.kind) {
    case 'field':
      return `Content-Disposition: form-data; name="${p.name}"${CRLF}${CRLF}${p.value}`;
    case 'file': {
      const typeLine = p.type === '' ? '' : `${CRLF}Content-Type: ${p.type}`;
      return `Content-Disposition: form-data; name=""; filename="${p.name}"${typeLine}${CRLF}${CRLF}${p.content}`;
    }
    case 'garbage':
      return 'garbage without headers';
  }
}

const multipart = fc
  .record({
    parts: fc.array(part, { maxLength: 4 }),
    closed: fc.boolean(),
    bodyBoundary: fc.constantFrom(BOUNDARY, 'other'),
  })
  .map(({ parts, closed, bodyBoundary }) => ({
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body:
      parts.map((p) => `--${bodyBoundary}${CRLF}${partText(p)}${CRLF}`).join('') +
      (closed ? `--${bodyBoundary}--${CRLF}` : ''),
    // Storage stores a form's first file; a form of another boundary has none.
    stored: bodyBoundary === BOUNDARY ? firstFileOf(parts) : null,
  }));
const raw = fc
  .tuple(
    fc.constantFrom(
      'image/jpeg',
      'text/plain;charset=UTF-8',
      'application/octet-stream',
      'multipart/form-data',
      '',
      'caf\u00e9/x',
    ),
    fc.uint8Array({ maxLength: 4096 }),
  )
  .map(([contentType, bytes]) => {
    const body = Buffer.from(bytes).toString('latin1');
    // Without a boundary, "multipart/form-data" is a form that cannot be read.
    return { contentType, body, stored: contentType === 'multipart/form-data' ? null : body };
  });

function firstFileOf(parts: readonly Part[]): string | null {
  const file = parts.find((p) => p.kind === 'file');
  return file === undefined ? null : file.content;
}

/**
 * Each run's own bucket, made for it, without the photo bucket's type and size rules, so any body
 * may be stored; a run thus starts from an empty bucket, and a shrunk or replayed run sees what the
 * failing one saw.
 */
const OWN = 'own';

const storageRequest = fc.record({
  method: fc.constantFrom('POST', 'POST', 'POST', 'GET', 'GET', 'PUT', 'DELETE'),
  bucket: fc.constantFrom(OWN, OWN, OWN, 'nope', ''),
  key,
  wire,
  content: fc.oneof(multipart, raw),
  upsert: fc.option(fc.constantFrom('true', 'false', 'TRUE', '1', '')),
  cacheControl: fc.option(fc.constantFrom('max-age=3600', 'no-cache', 'caf\u00e9', '')),
  metadata: fc.option(
    fc.oneof(
      fc.jsonValue().map((value) => Buffer.from(JSON.stringify(value)).toString('base64')),
      fc.string({ maxLength: 20 }),
    ),
  ),
  who: fc.constantFrom('anon', 'courier', 'service', 'garbage', 'none'),
});

/**
 * Inferred from the generator, so a field added to the record reaches `send` without a second
 * declaration.
 */
type StorageRequest = typeof storageRequest extends fc.Arbitrary<infer T> ? T : never;

/** An upload or download that may well succeed: a caller allowed to, a valid key, a raw body. */
const likelyServed = fc
  .record({
    req: storageRequest,
    method: fc.constantFrom('POST', 'GET'),
    who: fc.constantFrom('service', 'courier'),
    key: fc.constantFrom(...VALID_KEYS),
    content: raw,
  })
  .map(({ req, ...served }): StorageRequest => ({ ...req, ...served, bucket: OWN, metadata: null }));

/** Storage's error body: its status as text, the error and message, and a code unless not served. */
function expectStorageError(text: string): void {
  const body = JSON.parse(text) as Record<string, unknown>;
  expect(body).toEqual({
    statusCode: expect.any(String),
    ...('code' in body ? { code: expect.any(String) } : {}),
    error: expect.any(String),
    message: expect.any(String),
  });
}

describe('storage under random and malformed requests, on a data folder', () => {
  let root: string;
  let storageDir: string;
  let backend: RunningBackend;
  let courier: string;
  let runs = 0;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'trasko-random-storage-'));
    const dataDir = path.join(root, 'data');
    storageDir = path.join(dataDir, 'storage');
    backend = await startInProcessBackend({ dataDir });
    courier = await signIn(backend, DEMO);
    // Couriers may read and write the runs' buckets, so their uploads reach the body too.
    await backend.db.transaction((tx) =>
      tx.exec(`create policy "random runs: couriers" on storage.objects for all to authenticated
        using (bucket_id like 'random-%') with check (bucket_id like 'random-%')`),
    );
  });
  afterAll(async () => {
    await backend.stop();
    await rm(root, { recursive: true, force: true });
  });

  async function newBucket(): Promise<string> {
    runs += 1;
    const id = `random-${runs}`;
    await backend.db.transaction((tx) =>
      tx.query('insert into storage.buckets (id, name) values ($1, $1)', [id]),
    );
    return id;
  }

  const namesIn = async (bucket: string): Promise<string[]> =>
    (
      await backend.db.transaction((tx) =>
        tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1', [bucket]),
      )
    ).rows
      .map((row) => row.name)
      .sort();

  function send(req: StorageRequest, bucket: string) {
    const bearer = {
      anon: backend.anonKey,
      courier,
      service: backend.serviceRoleKey,
      garbage: 'a.b.c',
      none: null,
    }[req.who];
    const headers: Record<string, string | null> = {
      authorization: bearer === null ? null : `Bearer ${bearer}`,
    };
    if (req.content.contentType !== '') headers['content-type'] = req.content.contentType;
    if (req.upsert !== null) headers['x-upsert'] = req.upsert;
    if (req.cacheControl !== null) headers['cache-control'] = req.cacheControl;
    if (req.metadata !== null) headers['x-metadata'] = req.metadata;
    const withBody = req.method === 'POST' || req.method === 'PUT';
    return rawRequest(backend, {
      method: req.method,
      path: `/storage/v1/object/${req.bucket === OWN ? bucket : req.bucket}/${req.wire(req.key)}`,
      headers,
      ...(withBody ? { body: Buffer.from(req.content.body, 'latin1') } : {}),
    });
  }

  it('answers below 500: a download with the bytes stored, a refusal in the Storage error form leaving no row and no file', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(storageRequest, likelyServed), { minLength: 1, maxLength: 6 }),
        async (requests) => {
          const bucket = await newBucket();
          /** What each object of the bucket holds, by name, as the uploads answered 200 sent it. */
          const stored = new Map<string, Buffer>();
          for (const req of requests) {
            const filesBefore = await filesOutsideDatabase(root);
            const res = await send(req, bucket);
            expect(res.status).toBeLessThan(500);
            if (res.status !== 200) {
              expectStorageError(res.body);
              expect(await filesOutsideDatabase(root)).toEqual(filesBefore);
            } else if (req.method === 'GET') {
              expect(req.bucket).toBe(OWN);
              expect(res.bytes).toEqual(stored.get(req.key));
            } else {
              // Only uploads and downloads are served; an upload's 200 names the object it stored.
              expect(req.method).toBe('POST');
              expect(JSON.parse(res.body)).toEqual({ Id: expect.any(String), Key: `${bucket}/${req.key}` });
              expect(req.content.stored).not.toBeNull();
              stored.set(req.key, Buffer.from(req.content.stored ?? '', 'latin1'));
            }
            // A refused upload leaves the bucket as it was.
            expect(await namesIn(bucket)).toEqual([...stored.keys()].sort());
            // Nothing but object files, one per row, outside the database's folder.
            expect(
              (await filesOutsideDatabase(root)).every(
                (file) => path.dirname(file) === path.join('data', 'storage'),
              ),
            ).toBe(true);
            await expectFilesMatchRows(backend, storageDir);
          }
          await expectServing(backend);
        },
      ),
      propertyRuns({
        numRuns: 100,
        examples: [
          // Once answered 500: no name with a NUL can be stored, so the lookup finds nothing.
          [[request({ key: '\u0000/..' })]],
          // Once failed the test: a download's 200 is the object's bytes, here none, not JSON.
          [[request({ method: 'POST', key: 'a/' }), request({ key: 'a/' })]],
        ],
      }),
    );
    expect((await readdir(root)).sort()).toEqual(['data']);
  });
});

/** A GET by the service role of the run's bucket, with an empty raw body, but for what is given. */
function request(given: Partial<StorageRequest>): StorageRequest {
  return {
    method: 'GET',
    bucket: OWN,
    key: '',
    wire: wholeKey,
    content: { contentType: '', body: '', stored: '' },
    upsert: null,
    cacheControl: null,
    metadata: null,
    who: 'service',
    ...given,
  };
}
