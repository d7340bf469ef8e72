/*
 * Drives the storage object endpoint of an in-process backend with generated requests and checks
 * that each answer agrees with what is in the database and on disk. Small generators for keys,
 * wire encodings and bodies are combined into one request record, which `send` turns into a raw
 * HTTP call. The backend, its temporary folder and the courier's token are made once and shared by
 * the runs, so rows and files pile up. The property therefore compares with a snapshot taken just
 * before each request, not with fixed numbers.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import fc from 'fast-check';

import type { RunningBackend } from '../src/server.js';
import { expectFilesMatchRows, filesOutsideDatabase } from './data-folder.js';
import { DEMO, expectServing, rawRequest, signIn, startInProcessBackend } from './harness.js';

/** Keys made of allowed characters, of path tricks, and of anything at all. */
const key = fc.oneof(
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
/**
 * Values go in unescaped, so a generated double quote can end a name or file name early. The last
 * choice has no header block at all.
 */
const part = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('cacheControl', 'contentType', 'metadata', 'other', ''),
      fc.string({ maxLength: 20 }),
    )
    .map(([field, value]) => `Content-Disposition: form-data; name="${field}"${CRLF}${CRLF}${value}`),
  fc
    .tuple(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('image/jpeg', 'text/plain', 'application/x-evil', ''),
      fc.string({ maxLength: 200 }),
    )
    .map(([file, type, content]) => {
      // An empty type drops the whole line; it does not send a Content-Type without a value.
      const typeLine = type === '' ? '' : `${CRLF}Content-Type: ${type}`;
      return `Content-Disposition: form-data; name=""; filename="${file}"${typeLine}${CRLF}${CRLF}${content}`;
    }),
  fc.constant('garbage without headers'),
);
/**
 * The header announces the boundary XyZ even when the body is built with 'other', so in that case
 * no delimiter matches. Without `closed` the final delimiter is missing, and with no parts either
 * the body is empty.
 */
const multipart = fc
  .tuple(fc.array(part, { maxLength: 4 }), fc.boolean(), fc.constantFrom('XyZ', 'other'))
  .map(([parts, closed, bodyBoundary]) => ({
    contentType: 'multipart/form-data; boundary=XyZ',
    body:
      parts.map((p) => `--${bodyBoundary}${CRLF}${p}${CRLF}`).join('') +
      (closed ? `--${bodyBoundary}--${CRLF}` : ''),
  }));
/**
 * Bytes travel as a latin1 string, one character per byte, which `send` turns back with the same
 * encoding; UTF-8 would change bytes from 0x80 up. The multipart type in this list carries no
 * boundary.
 */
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
  .map(([contentType, bytes]) => ({ contentType, body: Buffer.from(bytes).toString('latin1') }));

/**
 * Repeated values are weights: POST fills 3 of 6 places and 'photos' 3 of 5, so roughly 30% of the
 * requests are uploads to that bucket. `fc.option` adds null, which `send` reads as "leave the
 * header out".
 */
const storageRequest = fc.record({
  method: fc.constantFrom('POST', 'POST', 'POST', 'GET', 'PUT', 'DELETE'),
  bucket: fc.constantFrom('photos', 'photos', 'photos', 'nope', ''),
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

describe('storage under random and malformed requests, on a data folder', () => {
  // Parent of the data folder with nothing else in it, so a file written one level too high shows
  // up in the last check.
  let root: string;
  let storageDir: string;
  let backend: RunningBackend;
  let courier: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'trasko-random-storage-'));
    const dataDir = path.join(root, 'data');
    storageDir = path.join(dataDir, 'storage');
    backend = await startInProcessBackend({ dataDir });
    courier = await signIn(backend, DEMO);
  });
  afterAll(async () => {
    await backend.stop();
    await rm(root, { recursive: true, force: true });
  });

  // The cast turns the bigint count into a plain integer. -1 stands for a result without rows, a
  // number that a count cannot give.
  const objectCount = async (): Promise<number> =>
    (
      await backend.db.transaction((tx) =>
        tx.query<{ n: number }>('select count(*)::int as n from storage.objects'),
      )
    ).rows[0]?.n ?? -1;

  function send(req: StorageRequest) {
    const bearer = {
      anon: backend.anonKey,
      courier,
      service: backend.serviceRoleKey,
      garbage: 'a.b.c',
      none: null,
    }[req.who];
    // 'none' passes an explicit null for the header, while 'garbage' sends a token of three parts.
    const headers: Record<string, string | null> = {
      authorization: bearer === null ? null : `Bearer ${bearer}`,
    };
    // An empty content type sets no header. For the three optional headers below the test is null
    // instead, so an empty string is still sent as a value.
    if (req.content.contentType !== '') headers['content-type'] = req.content.contentType;
    if (req.upsert !== null) headers['x-upsert'] = req.upsert;
    if (req.cacheControl !== null) headers['cache-control'] = req.cacheControl;
    if (req.metadata !== null) headers['x-metadata'] = req.metadata;
    // A GET or DELETE goes without the body but keeps the content type generated for it.
    const withBody = req.method === 'POST' || req.method === 'PUT';
    return rawRequest(backend, {
      method: req.method,
      path: `/storage/v1/object/${req.bucket}/${req.wire(req.key)}`,
      headers,
      ...(withBody ? { body: Buffer.from(req.content.body, 'latin1') } : {}),
    });
  }

  it('answers below 500 in the Storage error form; a refused upload stores no row and no file', async () => {
    await fc.assert(
      fc.asyncProperty(storageRequest, async (req) => {
        const rowsBefore = await objectCount();
        const filesBefore = await filesOutsideDatabase(root);
        const res = await send(req);
        expect(res.status).toBeLessThan(500);
        // A body that is not JSON throws here and fails the run, whatever the status.
        const body = JSON.parse(res.body) as Record<string, unknown>;
        if (res.status === 200 && req.method === 'POST') {
          expect(body).toEqual({ Id: expect.any(String), Key: expect.any(String) });
        } else if (res.status !== 200) {
          expect(body).toMatchObject({
            statusCode: expect.any(String),
            error: expect.any(String),
            message: expect.any(String),
          });
          // Holds for refusals of every method, so a refused DELETE may not remove anything
          // either.
          expect(await objectCount()).toBe(rowsBefore);
          expect(await filesOutsideDatabase(root)).toEqual(filesBefore);
        }
        // Nothing but object files, one per row, outside the database's folder.
        expect(
          (await filesOutsideDatabase(root)).every(
            (file) => path.dirname(file) === path.join('data', 'storage'),
          ),
        ).toBe(true);
        await expectFilesMatchRows(backend, storageDir);
        // Asked inside the property, so a backend broken by one request fails that very run and
        // fast-check can shrink it.
        await expectServing(backend);
      }),
      {
        numRuns: 150,
        // Once answered 500: no name with a NUL can be stored, so the lookup finds nothing.
        examples: [
          [
            {
              method: 'GET',
              bucket: 'photos',
              key: '\u0000/..',
              wire: wholeKey,
              content: { contentType: '', body: '' },
              upsert: null,
              cacheControl: null,
              metadata: null,
              who: 'service',
            },
          ],
        ],
      },
    );
    // Looks at the parent folder once more after the last run: a key that climbed out of `data`
    // would have left a second entry.
    expect((await readdir(root)).sort()).toEqual(['data']);
  });
});
