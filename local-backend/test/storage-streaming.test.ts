/*
 * Uploads over plain node:http to check when the backend answers and what becomes of the
 * connection, which a finished fetch would not show. streamedUpload makes a body on demand and can
 * hold back its end, so a test passes only if the answer needs no more than what was sent.
 * uploadOver sends a whole body over an agent the test owns and reports whether the socket was
 * reused. The tests share one backend on a temporary data folder, and compare its files with the
 * database rows after refusals and after whole uploads.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { JwtKeys, nowSeconds } from '../src/jwt.js';
import type { RunningBackend } from '../src/server.js';
import { DEFAULT_JWT_SECRET } from '../src/settings.js';
import { expectFilesMatchRows, filesOutsideDatabase } from './data-folder.js';
import { DEMO, signIn, startInProcessBackend } from './harness.js';

const MiB = 1024 * 1024;
/**
 * A body of exactly 1 MiB is made in 16 chunks of this size.
 */
const CHUNK = 64 * 1024;

interface StreamedAnswer {
  status: number;
  body: unknown;
  /** md5 of the object's bytes as made. */
  md5: string;
}

interface StreamedUpload {
  bearer: string;
  headers?: Record<string, string>;
  /** Bytes of the object itself, made in chunks only as the connection takes them. */
  size: number;
  /** Multipart framing around the object's bytes; none sends a raw body. */
  form?: { boundary: string; head: string; tail: string };
  /** Sends Content-Length; without it the body goes chunked and only counting can find its size. */
  declareLength: boolean;
  /** Sends no more than this many of the object's bytes until the answer is in. */
  holdAfter?: number;
}

/**
 * One upload whose body is made lazily, a chunk whenever the socket wants one, and held back past
 * `holdAfter` bytes: an answer that arrives while the rest is held was given without it. Sending
 * stops once the answer is in.
 */
function streamedUpload(backend: RunningBackend, objectPath: string, upload: StreamedUpload) {
  const { hostname, port } = new URL(backend.url);
  const head = Buffer.from(upload.form?.head ?? '');
  const tail = Buffer.from(upload.form?.tail ?? '');
  // Content-Length covers the whole request body, so the multipart framing counts here, though it
  // is no part of the object's size.
  const total = head.byteLength + upload.size + tail.byteLength;
  const hash = createHash('md5');
  // Counts the object's bytes only, without framing, so `holdAfter` and `size` are measured the
  // same way for forms and raw bodies.
  let made = 0;
  let answered = false;
  const body = new Readable({
    highWaterMark: CHUNK,
    read() {
      // Returning without a push leaves the stream open but silent: read() is not called again
      // until something is pushed, so the request stays unfinished. A server that waits for the
      // rest then never answers and the test times out.
      if (answered || made >= (upload.holdAfter ?? Infinity)) return;
      if (made === 0 && head.byteLength > 0) this.push(head);
      if (made < upload.size) {
        // The fill byte changes from chunk to chunk: 0 for the first, 65536 % 251 = 25 for the
        // second, 50 for the third. Neighbouring chunks that were swapped, lost or repeated would
        // therefore change the md5. The last chunk is shorter when `size` is no multiple of CHUNK.
        const chunk = Buffer.alloc(Math.min(CHUNK, upload.size - made), made % 251);
        made += chunk.byteLength;
        hash.update(chunk);
        this.push(chunk);
        return;
      }
      // Reached once all of the object's bytes are made. The null ends the stream, and with it the
      // request.
      this.push(tail);
      this.push(null);
    },
  });
  // Without content-length Node sends the body chunked. The caller's own headers are spread last,
  // so they win over these defaults.
  const headers: Record<string, string> = {
    apikey: backend.anonKey,
    authorization: `Bearer ${upload.bearer}`,
    'x-upsert': 'false',
    'content-type': upload.form ? `multipart/form-data; boundary=${upload.form.boundary}` : 'image/jpeg',
    ...(upload.declareLength ? { 'content-length': String(total) } : {}),
    ...upload.headers,
  };
  // Keep-alive, as the app's client: a request that asks to close has its connection closed on it
  // right after the answer, while it may still be sending.
  const agent = new Agent({ keepAlive: true });
  return new Promise<StreamedAnswer>((resolve, reject) => {
    const req = request(
      { hostname, port, method: 'POST', path: `/storage/v1/object/${objectPath}`, headers, agent },
      (res) => {
        // Set as soon as the response headers arrive, before its body is read. From here read()
        // makes nothing more, so the hash is not updated after its digest is taken, and a
        // connection error no longer rejects.
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The digest covers the bytes made so far. For a held-back upload that is only the start
        // of the object, so `md5` can be compared with a stored object only after a complete
        // upload.
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
            md5: hash.digest('hex'),
          });
          // Closes the kept-alive socket, which after a held-back upload still carries an
          // unfinished request.
          agent.destroy();
        });
        res.on('error', reject);
      },
    );
    // Once the answer is in, a connection the server closes on the unsent rest is expected.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    body.pipe(req);
  });
}

/** A chunked upload over `agent`, and whether it went on a connection an earlier request used. */
function uploadOver(
  agent: Agent,
  backend: RunningBackend,
  objectPath: string,
  bearer: string,
  content: { type: string; bytes: Buffer },
) {
  const { hostname, port } = new URL(backend.url);
  const headers = {
    apikey: backend.anonKey,
    authorization: `Bearer ${bearer}`,
    'content-type': content.type,
    'transfer-encoding': 'chunked',
  };
  // `reusedSocket` is Node's own flag, true when the agent gave this request a socket that an
  // earlier one had used.
  return new Promise<{ status: number; body: unknown; reused: boolean }>((resolve, reject) => {
    const req = request(
      { hostname, port, method: 'POST', path: `/storage/v1/object/${objectPath}`, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
            reused: req.reusedSocket,
          }),
        );
        res.on('error', reject);
      },
    );
    // Unlike in streamedUpload, a connection error is not tolerated once the response has begun:
    // until the answer is complete it fails the upload.
    req.on('error', reject);
    req.end(content.bytes);
  });
}

/**
 * The framing is split so that the object's bytes can be streamed between the two halves. The CRLF
 * that opens `tail` belongs to the closing boundary and not to the file, so the file part holds
 * exactly the bytes sent between them.
 */
const appForm = (key: string) => {
  const boundary = 'trasko-test-boundary';
  return {
    boundary,
    head:
      `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="/cache/${key}"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
    tail: `\r\n--${boundary}--\r\n`,
  };
};

/**
 * Storage puts its own status into the body as a string. The tests expect HTTP 400 around this
 * 403, and around the 413 below.
 */
const rlsRefusal = {
  statusCode: '403',
  code: 'AccessDenied',
  error: 'Unauthorized',
  message: 'new row violates row-level security policy',
};
const tooLarge = {
  statusCode: '413',
  code: 'EntityTooLarge',
  error: 'Payload too large',
  message: 'The object exceeded the maximum allowed size',
};

describe('storage reads upload bodies only as far as it must, on a data folder', () => {
  /** The limit of a bucket couriers may upload anything to. */
  const smallLimit = 1 * MiB;
  let root: string;
  let storageDir: string;
  let backend: RunningBackend;
  let courier: string;
  let expired: string;

  beforeAll(async () => {
    // The data folder lies inside this temporary folder, and the listings in the tests start from
    // the outer one.
    root = await mkdtemp(path.join(tmpdir(), 'trasko-storage-streaming-'));
    storageDir = path.join(root, 'data', 'storage');
    backend = await startInProcessBackend({ dataDir: path.join(root, 'data') });
    courier = await signIn(backend, DEMO);
    // Signed with the default secret and an hour past its end, so that expiry and not the
    // signature is what gets it refused.
    expired = await new JwtKeys(DEFAULT_JWT_SECRET).sign({ role: 'anon', exp: nowSeconds() - 3600 });
    // The policy lets couriers insert under any name in this bucket, so in the tests that use it
    // only the size can get an upload refused.
    await backend.db.transaction((tx) =>
      tx.exec(`insert into storage.buckets (id, name, file_size_limit) values ('small', 'small', ${smallLimit});
               create policy "couriers fill small" on storage.objects
                 for insert to authenticated with check (bucket_id = 'small')`),
    );
  });
  afterAll(async () => {
    // The backend must be stopped before its data folder is removed from under it.
    await backend.stop();
    await rm(root, { recursive: true, force: true });
  });

  async function expectNothingStored(before: string[]): Promise<void> {
    // Compares with a listing taken before the upload instead of expecting an empty folder, so the
    // check holds whatever earlier tests have stored.
    expect(await filesOutsideDatabase(root)).toEqual(before);
    await expectFilesMatchRows(backend, storageDir);
  }

  // Within the global limit; the first few MiB fill the socket buffers between the two ends.
  const refusedSize = 45 * MiB;
  // `bearer` is a function because this table is built during collection, when `backend`,
  // `courier` and `expired` are still unassigned.
  const refused: {
    name: string;
    bearer: () => string;
    objectPath: string;
    form: boolean;
    expected: object;
  }[] = [
    {
      name: "the anon key's raw body (no insert policy)",
      bearer: () => backend.anonKey,
      objectPath: 'photos/B101_oversized_1.jpg',
      form: false,
      expected: rlsRefusal,
    },
    {
      name: "a courier's form for another courier's box",
      bearer: () => courier,
      objectPath: 'photos/B201_oversized_1.jpg',
      form: true,
      expected: rlsRefusal,
    },
    {
      name: 'an expired token',
      bearer: () => expired,
      objectPath: 'photos/B101_oversized_2.jpg',
      form: false,
      expected: { statusCode: '403', code: 'AccessDenied', error: 'Unauthorized', message: 'jwt expired' },
    },
    {
      name: 'a form for a bucket that does not exist',
      bearer: () => courier,
      objectPath: 'nothing/B101_oversized_3.jpg',
      form: true,
      expected: {
        statusCode: '404',
        code: 'NoSuchBucket',
        error: 'Bucket not found',
        message: 'Bucket not found',
      },
    },
  ];

  it.each(refused)(
    'refuses $name without reading the body',
    async ({ bearer, objectPath, form, expected }) => {
      const before = await filesOutsideDatabase(root);
      const key = objectPath.slice(objectPath.indexOf('/') + 1);
      // The length header promises the full 45 MiB, but only the first 4 MiB are sent before the
      // answer.
      const answer = await streamedUpload(backend, objectPath, {
        bearer: bearer(),
        size: refusedSize,
        declareLength: true,
        holdAfter: 4 * MiB,
        ...(form ? { form: appForm(key) } : {}),
      });
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: expected });
      await expectNothingStored(before);
    },
  );

  // Of the 40 MiB object 2 MiB go out, 32 chunks, so the 1 MiB limit is passed halfway through
  // what is sent.
  it.each([
    ['a raw body', false],
    ["the app's form", true],
  ])('answers %s over the limit with 413 as the limit passes, storing nothing', async (_name, form) => {
    const before = await filesOutsideDatabase(root);
    const answer = await streamedUpload(backend, 'small/over.jpg', {
      bearer: courier,
      size: 40 * MiB,
      // Chunked: only counting the bytes as they arrive can find the size.
      declareLength: false,
      // The rest waits for the answer: a server that wanted it before answering would never answer.
      holdAfter: smallLimit + MiB,
      ...(form ? { form: appForm('over.jpg') } : {}),
    });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: tooLarge });
    await expectNothingStored(before);
  });

  // Sixteen chunks make exactly 1,048,576 bytes, the bucket's limit, which is inclusive. The
  // form's request body is larger than that by its framing and must still be accepted, so only the
  // file's bytes may count.
  it.each([
    ['a raw body, with its length', false, true],
    ["the app's form, chunked", true, false],
  ])('stores %s of exactly the limit whole', async (_name, form, declareLength) => {
    const key = `exact-${form ? 'form' : 'raw'}.jpg`;
    const answer = await streamedUpload(backend, `small/${key}`, {
      bearer: courier,
      size: smallLimit,
      declareLength,
      ...(form ? { form: appForm(key) } : {}),
    });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 200,
      body: { Id: expect.any(String), Key: `small/${key}` },
    });
    const rows = await backend.db.transaction((tx) =>
      tx.query<{ size: number; eTag: string }>(
        `select (metadata->>'size')::int as size, metadata->>'eTag' as "eTag" from storage.objects
          where bucket_id = 'small' and name = $1`,
        [key],
      ),
    );
    // The whole object was sent here, so the md5 taken while making it must equal the stored eTag,
    // which keeps its double quotes.
    expect(rows.rows).toEqual([{ size: smallLimit, eTag: `"${answer.md5}"` }]);
    await expectFilesMatchRows(backend, storageDir);
  });

  it.each([
    ['a raw body', false],
    ["the app's form", true],
  ])(
    'keeps the connection for the next request after refusing %s it read only in part',
    async (_name, form) => {
      // With a single socket allowed, the second request either goes out on the first one's
      // connection or needs a new one because that was closed.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const frame = appForm('part.jpg');
        // Twice the limit, and sent to its end. On a kept connection the next request starts only
        // after the last byte of this body, so the server has to get past the refused rest before
        // it can read on.
        const over = Buffer.alloc(2 * smallLimit);
        const first = await uploadOver(
          agent,
          backend,
          'small/part.jpg',
          courier,
          form
            ? {
                type: `multipart/form-data; boundary=${frame.boundary}`,
                bytes: Buffer.concat([Buffer.from(frame.head), over, Buffer.from(frame.tail)]),
              }
            : { type: 'image/jpeg', bytes: over },
        );
        expect({ status: first.status, body: first.body }).toEqual({ status: 400, body: tooLarge });
        const next = await uploadOver(agent, backend, 'small/next.jpg', courier, {
          type: 'image/jpeg',
          bytes: Buffer.from('next'),
        });
        expect(next).toEqual({
          status: 200,
          body: { Id: expect.any(String), Key: 'small/next.jpg' },
          reused: true,
        });
        // Both rows of the table upload this key without x-upsert, so a row left behind would make
        // the second run a duplicate.
        await backend.db.transaction((tx) => tx.query("delete from storage.objects where name = 'next.jpg'"));
      } finally {
        agent.destroy();
      }
    },
  );
});
