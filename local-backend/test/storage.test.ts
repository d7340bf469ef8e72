/*
 * Sends uploads and downloads to an in-process backend, over plain HTTP and through the Supabase
 * client, and checks both the answers and the rows left in storage.objects. Tables of cases name a
 * caller, whose token callerTokens prepared, and a body; postObject sends them, and the answer is
 * compared with an expected error body. The first group uses the default size limit, and the
 * second starts its own backend with a limit of 1024 bytes. Tests in a group share one database,
 * so accepted uploads use keys of their own and refused ones are followed by a check that no row
 * exists.
 */
import { createHash } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { JwtKeys, nowSeconds } from '../src/jwt.js';
import type { RunningBackend } from '../src/server.js';
import { DEFAULT_JWT_SECRET } from '../src/settings.js';
import type { ErrorBody } from '../src/storage/errors.js';
import { api, clientOf, DEMO, rawRequest, signIn, startInProcessBackend } from './harness.js';

type Who = 'courier' | 'anon' | 'service' | 'nobody' | 'expired' | 'forged' | 'garbage';
/** The bearer token each kind of caller sends; null sends no Authorization header at all. */
type Tokens = { [K in Who]: K extends 'nobody' ? null : string };

/**
 * The courier's token comes from a real sign-in, while the expired and forged ones are signed here
 * with the same claims. Each of those two is wrong in one respect only: the expired one has the
 * right secret and a past exp, the forged one a future exp and another secret.
 */
async function callerTokens(backend: RunningBackend): Promise<Tokens> {
  const claims = { sub: DEMO.id, role: 'authenticated', aud: 'authenticated' };
  return {
    courier: await signIn(backend, DEMO),
    anon: backend.anonKey,
    service: backend.serviceRoleKey,
    nobody: null,
    // Past the clock skew the Data API allows too.
    expired: await new JwtKeys(DEFAULT_JWT_SECRET).sign({ ...claims, exp: nowSeconds() - 120 }),
    forged: await new JwtKeys('a-different-secret-that-is-also-32-characters').sign({
      ...claims,
      exp: nowSeconds() + 3600,
    }),
    garbage: 'not-a-jwt',
  };
}

/**
 * In this and the following bodies, statusCode is a string that holds the specific status, while
 * the HTTP response around it has status 400.
 */
const tooLarge: ErrorBody = {
  statusCode: '413',
  code: 'EntityTooLarge',
  error: 'Payload too large',
  message: 'The object exceeded the maximum allowed size',
};
/**
 * The same body answers an anonymous caller, a bucket without a policy and a key that the policy
 * does not accept, so a test cannot tell these apart by the answer.
 */
const rlsRefusal: ErrorBody = {
  statusCode: '403',
  code: 'AccessDenied',
  error: 'Unauthorized',
  message: 'new row violates row-level security policy',
};
const noSuchKey: ErrorBody = {
  statusCode: '404',
  code: 'NoSuchKey',
  error: 'not_found',
  message: 'Object not found',
};
/**
 * The message repeats the type the upload declared, so a case also proves which of several
 * possible types was looked at.
 */
const invalidMime = (type: string): ErrorBody => ({
  statusCode: '415',
  code: 'InvalidMimeType',
  error: 'invalid_mime_type',
  message: `mime type ${type} is not supported`,
});

/** The storage client of a courier signed in with the password grant, as in the app. */
async function courierStorage(backend: RunningBackend): Promise<SupabaseClient['storage']> {
  // A failed sign-in is thrown at once; otherwise the client would go on without a session and the
  // later storage refusal would hide the cause.
  const client = clientOf(backend);
  const { error } = await client.auth.signInWithPassword(DEMO);
  if (error) throw error;
  return client.storage;
}

/** Every byte value, plus text that looks like multipart framing, around JPEG markers. */
const jpeg = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Array.from({ length: 256 }, (_, i) => i),
  ...new TextEncoder().encode('\r\n------formdata-undici-0\r\nContent-Disposition: form-data\r\n\r\n'),
  0xff,
  0xd9,
]);

/** The app's upload: cacheControl first, then the photo under an empty field name and its cache path. */
function appForm(bytes: Uint8Array = jpeg, type = 'image/jpeg'): FormData {
  // The order matters because the backend reads only the fields that come before the file. The
  // file name given here does not decide the key, which comes from the request path.
  const form = new FormData();
  form.append('cacheControl', '3600');
  form.append('', new Blob([bytes], { type }), '/data/user/0/cache/B101_oversized_987.jpg');
  return form;
}

/**
 * Still a valid multipart body, but with text fields only, so the refusal it provokes is about the
 * missing file and not about broken framing.
 */
function formWithoutFile(): FormData {
  const form = new FormData();
  form.append('cacheControl', '3600');
  form.append('note', 'a field, not a file');
  return form;
}

interface PostOptions {
  bearer?: string | null;
  body?: RequestInit['body'];
  headers?: Record<string, string>;
}

/**
 * The path holds the bucket and the key, already percent-encoded. Headers from the options are
 * spread last, so a test can override x-upsert. No content type is set here, so it follows from
 * the body: multipart for a form, or the Blob's own type for a raw body.
 */
function postObject(backend: RunningBackend, path: string, options: PostOptions = {}): Promise<Response> {
  return api(backend, `/storage/v1/object/${path}`, {
    method: 'POST',
    body: options.body ?? appForm(),
    headers: { 'x-upsert': 'false', ...options.headers },
    bearer: options.bearer,
  });
}

/**
 * Reads the table directly, so the result does not depend on what a caller may see through the
 * API. It counts by name across all buckets, so a test that expects 0 needs a name no other bucket
 * holds.
 */
async function objectCount(backend: RunningBackend, name: string): Promise<number> {
  // The cast to int matters because count returns a bigint, which need not arrive as a plain
  // JavaScript number.
  const result = await backend.db.transaction((tx) =>
    tx.query<{ n: number }>('select count(*)::int as n from storage.objects where name = $1', [name]),
  );
  // No test expects -1, so a result without a row fails the comparison instead of passing as zero.
  return result.rows[0]?.n ?? -1;
}

/**
 * 26,214,400 bytes. This has to equal the limit configured for the photos bucket, because one test
 * uploads exactly this much and another one byte more.
 */
const PHOTO_LIMIT = 25 * 1024 * 1024;

/**
 * Null is passed through, so a failed download fails the byte comparison instead of throwing here.
 */
async function bytesOf(blob: Blob | null): Promise<Uint8Array | null> {
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}

describe('storage', () => {
  let backend: RunningBackend;
  let tokens: Tokens;
  let courier: string;
  let service: SupabaseClient['storage'];

  beforeAll(async () => {
    backend = await startInProcessBackend();
    tokens = await callerTokens(backend);
    courier = tokens.courier;
    service = clientOf(backend, backend.serviceRoleKey).storage;
    // These buckets each isolate one rule: tiny takes any type up to 16 bytes, images has no size
    // limit of its own but restricts types, and anything restricts neither. No insert policy is
    // added for them, so uploads meant to get past the policies use the service role.
    await backend.db.transaction((tx) =>
      tx.exec(`insert into storage.buckets (id, name, file_size_limit, allowed_mime_types) values
                 ('tiny', 'tiny', 16, null), ('images', 'images', null, '{image/*,application/pdf}'),
                 ('anything', 'anything', null, null)`),
    );
  });
  // Returning the promise makes the runner wait until the backend has stopped.
  afterAll(() => backend.stop());

  describe('uploads', () => {
    it("stores the app's multipart photo with its row and serves the same bytes back", async () => {
      const res = await postObject(backend, 'photos/B101_oversized_987.jpg', { bearer: courier });
      expect(res.status).toBe(200);
      const body = (await res.json()) as { Id: string; Key: string };
      expect(body).toEqual({ Id: expect.any(String), Key: 'photos/B101_oversized_987.jpg' });

      // The owner is cast to text so that it compares directly with the demo user's id string.
      const rows = await backend.db.transaction((tx) =>
        tx.query<Record<string, unknown>>(
          `select id, owner::text, owner_id, metadata, path_tokens from storage.objects
            where bucket_id = 'photos' and name = 'B101_oversized_987.jpg'`,
        ),
      );
      // The expected row shows what is derived from the upload: the eTag is the MD5 of the bytes
      // inside double quotes, the form's 3600 became max-age=3600, and both size and contentLength
      // count the file's bytes without the multipart framing.
      expect(rows.rows).toEqual([
        {
          id: body.Id,
          owner: DEMO.id,
          owner_id: DEMO.id,
          path_tokens: ['B101_oversized_987.jpg'],
          metadata: {
            eTag: `"${createHash('md5').update(jpeg).digest('hex')}"`,
            size: jpeg.byteLength,
            mimetype: 'image/jpeg',
            cacheControl: 'max-age=3600',
            lastModified: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
            contentLength: jpeg.byteLength,
            httpStatusCode: 200,
          },
        },
      ]);

      // Read back with the service role, because couriers may upload but not read.
      const { data, error } = await service.from('photos').download('B101_oversized_987.jpg');
      expect(error).toBeNull();
      expect(await bytesOf(data)).toEqual(jpeg);

      // A plain request is used here because the response headers are what is checked, and the
      // client's download hands back just the Blob.
      const raw = await api(backend, '/storage/v1/object/authenticated/photos/B101_oversized_987.jpg', {
        bearer: backend.serviceRoleKey,
      });
      expect(
        Object.fromEntries(
          ['content-type', 'cache-control', 'etag', 'content-length'].map((h) => [h, raw.headers.get(h)]),
        ),
      ).toEqual({
        'content-type': 'image/jpeg',
        'cache-control': 'max-age=3600',
        etag: `"${createHash('md5').update(jpeg).digest('hex')}"`,
        'content-length': String(jpeg.byteLength),
      });
    });

    it('takes storage-js uploads of a Blob (form) and of an ArrayBuffer (raw body) with user metadata', async () => {
      const storage = await courierStorage(backend);
      // A Blob travels as a multipart form, so its type goes along with the file part.
      const asForm = await storage
        .from('photos')
        .upload('B102_invalidCode_1.jpg', new Blob([jpeg], { type: 'image/jpeg' }), {
          metadata: { box: 'B7' },
        });
      expect(asForm.error).toBeNull();
      expect(asForm.data).toEqual({
        id: expect.any(String),
        path: 'B102_invalidCode_1.jpg',
        fullPath: 'photos/B102_invalidCode_1.jpg',
      });

      // An ArrayBuffer carries no type, so contentType has to name one that the bucket takes. The
      // slashes around the key are there to show that they are dropped: the full path comes out as
      // photos/B102_invalidCode_2.jpg. The slice makes a copy whose buffer holds exactly the
      // photo's bytes.
      const asRaw = await storage.from('photos').upload('/B102_invalidCode_2.jpg/', jpeg.slice().buffer, {
        contentType: 'image/jpeg',
        metadata: { box: 'B8' },
      });
      expect(asRaw.error).toBeNull();
      expect(asRaw.data?.fullPath).toBe('photos/B102_invalidCode_2.jpg');

      // An underscore matches any character in LIKE, so it is escaped; the doubled backslash in
      // the template string reaches SQL as a single one.
      const rows = await backend.db.transaction((tx) =>
        tx.query<{ name: string; mimetype: string; cache: string; user_metadata: unknown }>(
          `select name, metadata->>'mimetype' as mimetype, metadata->>'cacheControl' as cache, user_metadata
             from storage.objects where name like 'B102\\_invalidCode\\_%' order by name`,
        ),
      );
      // Neither upload sets a cacheControl, so max-age=3600 in both rows comes from the client's
      // default, and both ways of sending must lead to the same metadata.
      expect(rows.rows).toEqual([
        {
          name: 'B102_invalidCode_1.jpg',
          mimetype: 'image/jpeg',
          cache: 'max-age=3600',
          user_metadata: { box: 'B7' },
        },
        {
          name: 'B102_invalidCode_2.jpg',
          mimetype: 'image/jpeg',
          cache: 'max-age=3600',
          user_metadata: { box: 'B8' },
        },
      ]);
      const { data } = await service.from('photos').download('B102_invalidCode_2.jpg');
      expect(await bytesOf(data)).toEqual(jpeg);
    });

    it('takes the first file part whatever its name, reading only the fields before it', async () => {
      // The trailing parts are decoys: if the second file were taken, the bytes would differ, and
      // if the late contentType were read, the type would no longer be image/jpeg.
      const form = new FormData();
      form.append('cacheControl', '60');
      form.append('photo', new Blob([jpeg], { type: 'image/jpeg' }), 'IMG_0001.JPG');
      form.append('second', new Blob([new Uint8Array([7])], { type: 'text/plain' }), 'other.txt');
      form.append('contentType', 'text/html');
      expect(
        (await postObject(backend, 'photos/B103_oversized_1.jpg', { bearer: courier, body: form })).status,
      ).toBe(200);
      const rows = await backend.db.transaction((tx) =>
        tx.query<{ mimetype: string; cache: string }>(
          `select metadata->>'mimetype' as mimetype, metadata->>'cacheControl' as cache
             from storage.objects where name = 'B103_oversized_1.jpg'`,
        ),
      );
      // The field before the file did count, since 60 was stored as max-age=60.
      expect(rows.rows).toEqual([{ mimetype: 'image/jpeg', cache: 'max-age=60' }]);
      const { data } = await service.from('photos').download('B103_oversized_1.jpg');
      expect(await bytesOf(data)).toEqual(jpeg);
    });

    it("stores a photo of exactly the photo bucket's limit", async () => {
      // The body is all zeros and still passes as a photo, because the declared type is checked
      // and not the content.
      const res = await postObject(backend, 'photos/B103_oversized_9.jpg', {
        bearer: courier,
        body: appForm(new Uint8Array(PHOTO_LIMIT)),
      });
      expect({ status: res.status, body: await res.json() }).toEqual({
        status: 200,
        body: { Id: expect.any(String), Key: 'photos/B103_oversized_9.jpg' },
      });
    });

    it('refuses a second upload of the same key and keeps the first bytes', async () => {
      expect((await postObject(backend, 'photos/B103_oversized_2.jpg', { bearer: courier })).status).toBe(
        200,
      );
      const other = new Uint8Array([1, 2, 3]);
      // Only the exact text "true" asks for a replacement, so TRUE and yes behave like false.
      for (const upsert of ['false', 'TRUE', 'yes']) {
        const res = await postObject(backend, 'photos/B103_oversized_2.jpg', {
          bearer: courier,
          body: appForm(other),
          headers: { 'x-upsert': upsert },
        });
        expect({ status: res.status, body: await res.json() }).toEqual({
          status: 400,
          body: {
            statusCode: '409',
            code: 'ResourceAlreadyExists',
            error: 'Duplicate',
            message: 'The resource already exists',
          },
        });
      }
      // The same clash through the client: its error keeps both the HTTP status 400 and the 409
      // from the body. This Blob declares no type, yet the taken key is what gets reported.
      const { error } = await (
        await courierStorage(backend)
      )
        .from('photos')
        .upload('B103_oversized_2.jpg', new Blob([other]));
      expect(error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });

      const { data } = await service.from('photos').download('B103_oversized_2.jpg');
      // The refused bodies were three bytes long, so any overwrite would show here.
      expect(await bytesOf(data)).toEqual(jpeg);
      expect(await objectCount(backend, 'B103_oversized_2.jpg')).toBe(1);
    });

    it('replaces an object only with x-upsert "true" and policies that allow it', async () => {
      expect((await postObject(backend, 'photos/B103_oversized_3.jpg', { bearer: courier })).status).toBe(
        200,
      );
      // Couriers may insert but neither read nor update, so replacing is refused by policy.
      const denied = await postObject(backend, 'photos/B103_oversized_3.jpg', {
        bearer: courier,
        body: appForm(new Uint8Array([9])),
        headers: { 'x-upsert': 'true' },
      });
      expect(await denied.json()).toMatchObject({ statusCode: '403', code: 'AccessDenied' });

      // The same request under the service role succeeds, which shows that the refusal above came
      // from the policies and not from the header or the body.
      const replaced = await postObject(backend, 'photos/B103_oversized_3.jpg', {
        bearer: backend.serviceRoleKey,
        body: appForm(new Uint8Array([9])),
        headers: { 'x-upsert': 'true' },
      });
      expect(replaced.status).toBe(200);
      const { data } = await service.from('photos').download('B103_oversized_3.jpg');
      expect(await bytesOf(data)).toEqual(new Uint8Array([9]));
      // The replacement must not leave a second row for the key.
      expect(await objectCount(backend, 'B103_oversized_3.jpg')).toBe(1);
    });
  });

  describe('refusals', () => {
    // The shape matches the row-level security refusal; only the message differs, and it names
    // what is wrong with the token.
    const denied = (message: string) => ({
      statusCode: '403',
      code: 'AccessDenied',
      error: 'Unauthorized',
      message,
    });
    // Takes the key in decoded form, as the backend reports it: the path a%23b.jpg gives a#b.jpg.
    const badKey = (key: string) => ({
      statusCode: '400',
      code: 'InvalidKey',
      error: 'InvalidKey',
      message: `Invalid key: ${key}`,
    });
    // Uploads name the missing bucket, whereas a download from a missing bucket answers with the
    // missing-key body.
    const noBucket = {
      statusCode: '404',
      code: 'NoSuchBucket',
      error: 'Bucket not found',
      message: 'Bucket not found',
    };
    const noContent = {
      statusCode: '400',
      code: 'InvalidRequest',
      error: 'InvalidRequest',
      message: 'No content provided',
    };
    // Callers are given by name because the tokens exist only once beforeAll has run, after this
    // table is built. Bodies are functions for a similar reason: each is made when its case runs,
    // so the photo-sized arrays are not all allocated up front. A case without a body sends the
    // default form.
    const cases: {
      name: string;
      path: string;
      as: Who;
      body?: () => RequestInit['body'];
      expected: ErrorBody;
    }[] = [
      { name: 'no bucket', path: 'nothing/a.jpg', as: 'courier', expected: noBucket },
      { name: 'anon caller (no insert policy)', path: 'photos/anon.jpg', as: 'anon', expected: rlsRefusal },
      {
        name: 'courier in a bucket without a policy',
        path: 'tiny/a',
        as: 'courier',
        // One byte is well within the bucket's 16, so the missing policy is the only thing left to
        // refuse.
        body: () => appForm(new Uint8Array(1)),
        expected: rlsRefusal,
      },
      {
        name: 'no Authorization header',
        path: 'photos/a.jpg',
        as: 'nobody',
        expected: denied('jwt must be provided'),
      },
      { name: 'expired JWT', path: 'photos/a.jpg', as: 'expired', expected: denied('jwt expired') },
      {
        name: 'JWT signed with another secret',
        path: 'photos/a.jpg',
        as: 'forged',
        expected: denied('invalid signature'),
      },
      { name: 'not a JWT', path: 'photos/a.jpg', as: 'garbage', expected: denied('jwt malformed') },
      {
        name: 'multipart without a file',
        path: 'photos/B104_oversized_1.jpg',
        as: 'courier',
        body: formWithoutFile,
        expected: noContent,
      },
      { name: 'empty key', path: 'photos/', as: 'courier', expected: badKey('') },
      { name: 'key with #', path: 'photos/a%23b.jpg', as: 'courier', expected: badKey('a#b.jpg') },
      { name: 'key with %', path: 'photos/100%25.jpg', as: 'courier', expected: badKey('100%.jpg') },
      {
        name: 'key with a non-ASCII letter',
        path: 'photos/%C4%8Desk%C3%A1.jpg',
        as: 'courier',
        expected: badKey('česká.jpg'),
      },
      {
        name: 'key with brackets and a backslash',
        path: 'photos/%5Bx%5D%5C.jpg',
        as: 'courier',
        expected: badKey('[x]\\.jpg'),
      },
      {
        name: 'MIME type the bucket does not allow',
        path: 'images/a.txt',
        as: 'service',
        // The bytes are those of the JPEG sample; the declared type alone makes the bucket refuse
        // them.
        body: () => appForm(jpeg, 'text/plain'),
        expected: invalidMime('text/plain'),
      },
      {
        name: 'a photo that is not a JPEG',
        path: 'photos/B104_oversized_2.jpg',
        as: 'courier',
        body: () => appForm(jpeg, 'image/png'),
        expected: invalidMime('image/png'),
      },
      {
        name: 'a raw photo body that is not a JPEG',
        path: 'photos/B104_oversized_3.jpg',
        as: 'courier',
        // In a raw upload the type comes from the request's own Content-Type, which the Blob
        // supplies.
        body: () => new Blob([jpeg], { type: 'text/html' }),
        expected: invalidMime('text/html'),
      },
      {
        name: "a photo over the photo bucket's limit",
        path: 'photos/B104_oversized_4.jpg',
        as: 'courier',
        // One byte past the size that the test above stores successfully.
        body: () => appForm(new Uint8Array(PHOTO_LIMIT + 1)),
        expected: tooLarge,
      },
      {
        name: 'over the bucket limit',
        path: 'tiny/big',
        as: 'service',
        // One byte more than the bucket's 16, sent with the service role so that no policy answers
        // first.
        body: () => appForm(new Uint8Array(17)),
        expected: tooLarge,
      },
      // The checks run in order: caller, bucket, key, policies, then the body: fields, MIME type, size.
      {
        name: 'expired JWT for a missing bucket',
        path: 'nothing/a',
        as: 'expired',
        expected: denied('jwt expired'),
      },
      { name: 'bad key in a missing bucket', path: 'nothing/a%23b', as: 'courier', expected: noBucket },
      {
        name: 'no file and a bad key',
        path: 'photos/a%23b',
        as: 'courier',
        body: formWithoutFile,
        expected: badKey('a#b'),
      },
      {
        name: 'no file and a key the policies refuse',
        path: 'photos/B201_oversized_1.jpg',
        as: 'courier',
        body: formWithoutFile,
        expected: rlsRefusal,
      },
      { name: 'bad key from the anon caller', path: 'photos/a%23b', as: 'anon', expected: badKey('a#b') },
      {
        name: 'over the bucket limit, from the anon caller',
        path: 'tiny/a',
        as: 'anon',
        // Too big for the bucket as well, but the caller is refused first, so the answer must not
        // mention the size.
        body: () => appForm(new Uint8Array(64), 'text/plain'),
        expected: rlsRefusal,
      },
    ];

    it.each(cases)('$name', async ({ path, as, body, expected }) => {
      const res = await postObject(backend, path, {
        bearer: tokens[as],
        ...(body ? { body: body() } : {}),
      });
      // The HTTP status is 400 for every case in the table, even where the body says 403, 404, 413
      // or 415.
      expect({ status: res.status, body: await res.json() }).toEqual({ status: 400, body: expected });
      // Rows hold the decoded key, so the part after the bucket is decoded before counting:
      // photos/a%23b.jpg is looked up as a#b.jpg. Counting the encoded form would give 0 even if
      // the object had been stored.
      expect(await objectCount(backend, decodeURIComponent(path.slice(path.indexOf('/') + 1)))).toBe(0);
    });
  });

  describe('values that would go out as download headers', () => {
    // The field is named as in the form, also when the value arrived in a raw request's
    // cache-control or content-type header.
    const invalid = (field: 'cacheControl' | 'contentType') => ({
      statusCode: '400',
      code: 'InvalidRequest',
      error: 'InvalidRequest',
      message: `Invalid ${field}`,
    });
    // The fields are appended before the file, because anything after it is not read and a bad
    // value there would go unnoticed.
    const formWith = (fields: Record<string, string>): FormData => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('', new Blob([jpeg], { type: 'image/jpeg' }), 'photo.jpg');
      return form;
    };
    /** A form whose file part carries its own Content-Type line byte for byte. */
    const formWithPartType = (type: string) => ({
      headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
      body: Buffer.concat([
        Buffer.from(
          '--XyZ\r\nContent-Disposition: form-data; name=""; filename="photo.jpg"\r\n' +
            `Content-Type: ${type}\r\n\r\n`,
          'latin1',
        ),
        jpeg,
        Buffer.from('\r\n--XyZ--\r\n'),
      ]),
    });
    /** A raw body; header values go out as latin1 bytes, the way Node's client sends them. */
    const rawWith = (headers: Record<string, string>) => ({
      headers: { 'content-type': 'image/jpeg', ...headers },
      body: jpeg,
    });

    // A FormData entry is sent as a form, and any other entry as exact headers and bytes. The file
    // part's type needs hand-written framing, because a Blob turns its type into an empty string
    // when it holds a character outside U+0020 to U+007E.
    const cases: {
      name: string;
      send: { headers: Record<string, string>; body: Uint8Array } | FormData;
      field: 'cacheControl' | 'contentType';
    }[] = [
      {
        name: 'form cacheControl with CR LF',
        send: formWith({ cacheControl: '60\r\nX-Evil: 1' }),
        field: 'cacheControl',
      },
      {
        name: 'form cacheControl with a lone LF',
        send: formWith({ cacheControl: '60\n' }),
        field: 'cacheControl',
      },
      {
        name: 'form cacheControl with NUL',
        send: formWith({ cacheControl: '6\u00000' }),
        field: 'cacheControl',
      },
      {
        name: 'form contentType with CR',
        send: formWith({ contentType: 'image/jpeg\r' }),
        field: 'contentType',
      },
      {
        name: 'form contentType with a C1 control',
        send: formWith({ contentType: 'image/jpeg\u0085' }),
        field: 'contentType',
      },
      {
        name: 'form contentType with a letter above U+00FF',
        send: formWith({ contentType: 'image/jpeg; name=č' }),
        field: 'contentType',
      },
      {
        name: 'form cacheControl with an emoji',
        send: formWith({ cacheControl: '60📷' }),
        field: 'cacheControl',
      },
      {
        name: 'file part Content-Type with a control',
        send: formWithPartType('image/jpeg\u0001'),
        field: 'contentType',
      },
      {
        name: 'raw cache-control with a tab',
        send: rawWith({ 'cache-control': 'max-age=60\t1' }),
        field: 'cacheControl',
      },
      {
        name: 'raw cache-control with a C1 control',
        send: rawWith({ 'cache-control': 'max-age=60\u0085' }),
        field: 'cacheControl',
      },
      {
        name: 'raw content-type with a C1 control',
        send: rawWith({ 'content-type': 'image/jpeg\u009b' }),
        field: 'contentType',
      },
    ];

    it.each(cases)('refuses $name, storing nothing', async ({ send, field }) => {
      // All cases can share one key because none of them may store it; the count at the end of
      // each case checks that.
      const key = 'B106_oversized_1.jpg';
      // The two ways of sending return different response types, so both are reduced to a status
      // and a parsed body before the comparison.
      const answer =
        send instanceof FormData
          ? await postObject(backend, `photos/${key}`, { bearer: courier, body: send }).then(async (res) => ({
              status: res.status,
              body: (await res.json()) as unknown,
            }))
          : await rawRequest(backend, {
              method: 'POST',
              path: `/storage/v1/object/photos/${key}`,
              headers: { authorization: `Bearer ${courier}`, ...send.headers },
              body: send.body,
            }).then((res) => ({ status: res.status, body: JSON.parse(res.body) as unknown }));
      expect(answer).toEqual({ status: 400, body: invalid(field) });
      expect(await objectCount(backend, key)).toBe(0);
    });

    it('keeps values with letters beyond ASCII, which headers carry', async () => {
      // The é is U+00E9, which fits in a single latin1 byte, so it is a legal header character
      // although it is not ASCII.
      const res = await rawRequest(backend, {
        method: 'POST',
        path: '/storage/v1/object/photos/B106_oversized_2.jpg',
        headers: {
          authorization: `Bearer ${courier}`,
          'content-type': 'image/jpeg',
          'cache-control': 'café',
        },
        body: jpeg,
      });
      expect(res.status).toBe(200);
      const download = await api(backend, '/storage/v1/object/photos/B106_oversized_2.jpg', {
        bearer: backend.serviceRoleKey,
      });
      // The value returns exactly as sent: a raw request's cache-control is kept whole, while the
      // form's field gets max-age= in front of it.
      expect({ status: download.status, cache: download.headers.get('cache-control') }).toEqual({
        status: 200,
        cache: 'café',
      });
    });
  });

  it('stores only values a download can send back, so every stored object downloads', async () => {
    // Each value as the form's contentType, its cacheControl and inside its metadata, in a bucket
    // that takes any type and size. Metadata never goes out as a header, so any text is kept.
    const values: [string, boolean][] = [
      ['image/jpeg', true],
      ['café', true],
      ['x\u00a0\u00ff', true],
      ['č', false],
      ['\u0100', false],
      ['📷', false],
      ['a\u2028b', false],
      ['\u007f', false],
      ['\u0085', false],
    ];
    // The answers are collected first and compared in one go, so a failure shows the full picture
    // of which value and field went wrong.
    const answers: { value: string; field: string; status: number }[] = [];
    for (const [index, [value]] of values.entries()) {
      // Each value is tried in one field at a time, so a refusal can be put down to that field.
      for (const field of ['contentType', 'cacheControl', 'metadata'] as const) {
        const form = new FormData();
        // Metadata has to be JSON, so the value is wrapped in an object; the other two fields take
        // it as plain text.
        form.append(field, field === 'metadata' ? JSON.stringify({ note: value }) : value);
        form.append('', new Blob([jpeg], { type: 'image/jpeg' }), 'photo.jpg');
        // The key uses the value's index, since characters such as č are refused in keys and would
        // spoil the result.
        const res = await postObject(backend, `anything/${field}-${index}`, {
          bearer: backend.serviceRoleKey,
          body: form,
        });
        answers.push({ value, field, status: res.status });
      }
    }
    // A value that a header can carry is accepted in all three fields; any other is accepted only
    // as metadata. For č that means 400, 400 and 200.
    expect(answers).toEqual(
      values.flatMap(([value, sendable]) =>
        ['contentType', 'cacheControl', 'metadata'].map((field) => ({
          value,
          field,
          status: sendable || field === 'metadata' ? 200 : 400,
        })),
      ),
    );

    const stored = await backend.db.transaction((tx) =>
      tx.query<{ name: string }>(
        "select name from storage.objects where bucket_id = 'anything' order by name",
      ),
    );
    // Metadata is stored for all nine values and the two header fields for the three sendable
    // ones, so 9 + 3 * 2 = 15 rows. The sum holds only while no other test stores into this
    // bucket.
    expect(stored.rows).toHaveLength(values.length + values.filter(([, sendable]) => sendable).length * 2);
    for (const { name } of stored.rows) {
      const res = await api(backend, `/storage/v1/object/authenticated/anything/${name}`, {
        bearer: backend.serviceRoleKey,
      });
      // The name is part of the comparison so that a failure tells which object would not
      // download.
      expect({ name, status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }).toEqual({
        name,
        status: 200,
        bytes: jpeg,
      });
    }
  });

  describe('key length', () => {
    // Uses the service role, so that the length of the key is the only possible reason for a
    // refusal.
    const upload = (key: string) =>
      postObject(backend, `photos/${key}`, { bearer: backend.serviceRoleKey }).then(async (res) => ({
        status: res.status,
        body: (await res.json()) as unknown,
      }));
    // The code is the same as for forbidden characters, but the message leaves out the key.
    const tooLong = {
      statusCode: '400',
      code: 'InvalidKey',
      error: 'InvalidKey',
      message: 'The key is too long',
    };

    it('stores a key of 1024 bytes', async () => {
      // The letter k takes one byte in UTF-8, so the number of characters equals the number of
      // bytes.
      const key = 'k'.repeat(1024);
      expect(await upload(key)).toEqual({
        status: 200,
        body: { Id: expect.any(String), Key: `photos/${key}` },
      });
      expect(await objectCount(backend, key)).toBe(1);
    });

    // 1025 is the first length past the limit, and 4096 shows that a much longer key gets the same
    // answer and not some other failure.
    it.each([1025, 4096])('refuses a key of %i bytes, storing nothing', async (length) => {
      const key = 'k'.repeat(length);
      expect(await upload(key)).toEqual({ status: 400, body: tooLong });
      expect(await objectCount(backend, key)).toBe(0);
    });
  });

  describe('reading objects back', () => {
    beforeAll(async () => {
      // The object must really exist for the tests below: it proves that the courier's not-found
      // answer comes from the policies and that the expired token is refused on its own account.
      expect((await postObject(backend, 'photos/B105_returnPackage_1.jpg', { bearer: courier })).status).toBe(
        200,
      );
    });

    it('answers not found to a courier, whose policies allow no reads', async () => {
      const res = await api(backend, '/storage/v1/object/authenticated/photos/B105_returnPackage_1.jpg', {
        bearer: courier,
      });
      // The body is identical to the one for a key that does not exist, so a caller without read
      // access cannot learn from it whether the object is there.
      expect({ status: res.status, body: await res.json() }).toEqual({ status: 400, body: noSuchKey });
      const { data, error } = await (
        await courierStorage(backend)
      )
        .from('photos')
        .download('B105_returnPackage_1.jpg');
      expect(data).toBeNull();
      expect(error).toMatchObject({ status: 400 });
    });

    // Reading from a missing bucket gives the missing-key body, not the missing-bucket one that
    // uploads get.
    it.each([
      ['a missing key, for the service role', 'photos/B105_returnPackage_2.jpg', 'service', noSuchKey],
      ['a missing bucket, for the service role', 'nothing/B105_returnPackage_1.jpg', 'service', noSuchKey],
      [
        'an expired JWT',
        'photos/B105_returnPackage_1.jpg',
        'expired',
        { statusCode: '403', code: 'AccessDenied', error: 'Unauthorized', message: 'jwt expired' },
      ],
    ] as const)('refuses %s', async (_name, path, as, expected) => {
      const res = await api(backend, `/storage/v1/object/authenticated/${path}`, {
        bearer: tokens[as],
      });
      expect({ status: res.status, body: await res.json() }).toEqual({ status: 400, body: expected });
    });
  });

  describe('server failures', () => {
    let logged: unknown[][];
    // Kept while the group is being defined, before any test swaps the function, so that the real
    // one can be put back.
    const consoleError = console.error;
    // The backend runs in this process, so replacing console.error captures what it logs. The list
    // starts empty for each test, which lets the tests count exactly one entry.
    beforeEach(() => {
      logged = [];
      console.error = (...args: unknown[]) => logged.push(args);
    });
    // Runs after a failed test too, so later tests do not lose their error output.
    afterEach(() => {
      console.error = consoleError;
    });

    it('answers a database refusal as a DatabaseError with HTTP 500', async () => {
      // The trigger fires only for rows of the faulty bucket, so it can stay in the shared
      // database without disturbing other uploads. The error code it raises is the one expected in
      // the message below.
      await backend.db.transaction((tx) =>
        tx.exec(`insert into storage.buckets (id, name) values ('faulty', 'faulty');
                 create function public.refuse_object() returns trigger language plpgsql as $$
                 begin raise exception 'refused' using errcode = '22012'; end $$;
                 create trigger refuse_object before insert on storage.objects for each row
                   when (new.bucket_id = 'faulty') execute function public.refuse_object();`),
      );
      // With the service role the insert gets past the policies and reaches the trigger.
      const res = await postObject(backend, 'faulty/a.jpg', { bearer: backend.serviceRoleKey });
      expect({ status: res.status, body: await res.json() }).toEqual({
        status: 500,
        body: {
          statusCode: '500',
          code: 'DatabaseError',
          error: 'DatabaseError',
          message: 'database error, code: 22012',
        },
      });
      // The answer gives only the error code, so the log entry is where the failure is recorded on
      // the server side.
      expect(logged).toHaveLength(1);
    });

    it('answers an unexpected failure with the generic body and logs it', async () => {
      // A row whose bytes were never stored: reading it cannot succeed.
      await backend.db.transaction((tx) =>
        tx.query(
          `insert into storage.objects (bucket_id, name, metadata)
           values ('photos', 'orphan.jpg', '{"mimetype":"image/jpeg"}')`,
        ),
      );
      const res = await api(backend, '/storage/v1/object/authenticated/photos/orphan.jpg', {
        bearer: backend.serviceRoleKey,
      });
      expect(res.status).toBe(500);
      // Compared as text, which fixes the order of the members and also shows that this body has
      // no code, unlike the other storage errors.
      expect(await res.text()).toBe(
        '{"statusCode":"500","error":"Internal","message":"Internal Server Error"}',
      );
      expect(logged).toHaveLength(1);
    });
  });

  // Covers an unknown path, unsupported methods on an object path and a bucket listing. One path
  // has a query, to show that the message repeats it in full.
  it.each([
    ['POST', '/storage/v1/x'],
    ['DELETE', '/storage/v1/object/photos/a.jpg'],
    ['PUT', '/storage/v1/object/photos/a.jpg?x=1'],
    ['GET', '/storage/v1/bucket'],
  ])("answers %s %s with the router's not-found error", async (method, path) => {
    const res = await api(backend, path, { method, bearer: courier });
    // Here the HTTP status is a real 404, not the 400 that wraps refusals from the upload and
    // download routes.
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 404,
      body: {
        statusCode: '404',
        error: 'Not Found',
        message: `Route ${method}:${path} not found: the local backend does not provide this Storage operation`,
      },
    });
  });
});

// Checks how a backend-wide size limit combines with bucket limits, allowed types and policies.
// The limit is passed at start-up, so the group needs a backend of its own, and its tokens are
// made for that backend. Two extra buckets set the rules against each other: roomy allows more
// than the global limit, and pics takes only images. The table sends files just over and far over
// 1024 bytes, and after each refusal the test checks that no row was stored.
describe('storage size limits', () => {
  let backend: RunningBackend;
  let tokens: Tokens;

  beforeAll(async () => {
    // The global limit is 1024 bytes, small enough to test its edge with tiny bodies.
    backend = await startInProcessBackend({ storage: { fileSizeLimit: 1024 } });
    tokens = await callerTokens(backend);
    await backend.db.transaction((tx) =>
      tx.exec(`insert into storage.buckets (id, name, file_size_limit, allowed_mime_types) values
                 ('roomy', 'roomy', 1000000, null), ('pics', 'pics', null, '{image/*}')`),
    );
  });
  afterAll(() => backend.stop());

  // 2 MiB, or 2048 times the limit, so such a body runs far past the limit before it ends.
  const huge = new Uint8Array(2 * 1024 * 1024);
  // Typed as a JPEG so that the photos bucket accepts the type and only the size can be at fault.
  const rawBody = (bytes: Uint8Array): Blob => new Blob([bytes], { type: 'image/jpeg' });

  it('accepts a form exactly at the global limit', async () => {
    // The request as a whole is longer than 1024 bytes because of the multipart framing and the
    // cacheControl field, so this passes only if the file's bytes alone are counted.
    const res = await postObject(backend, 'photos/B101_oversized_1.jpg', {
      bearer: tokens.courier,
      body: appForm(new Uint8Array(1024)),
    });
    expect(res.status).toBe(200);
  });

  // Bodies are built when a case runs, and callers are looked up by name once the tokens exist.
  const cases: {
    name: string;
    path: string;
    as: Who;
    body: () => RequestInit['body'];
    expected: ErrorBody;
  }[] = [
    {
      name: 'a form one byte over',
      path: 'photos/B101_oversized_2.jpg',
      as: 'courier',
      // The form is the same as in the accepted upload apart from a single extra byte.
      body: () => appForm(new Uint8Array(1025)),
      expected: tooLarge,
    },
    {
      name: 'a raw body one byte over',
      path: 'photos/B101_oversized_3.jpg',
      as: 'courier',
      // The limit has to hold for raw bodies as well, which arrive without any multipart parts.
      body: () => rawBody(new Uint8Array(1025)),
      expected: tooLarge,
    },
    {
      name: 'a form far over the limit',
      path: 'photos/B101_oversized_4.jpg',
      as: 'courier',
      // The caller must still get the complete error answer, not a broken connection, although the
      // file is far larger than what is accepted.
      body: () => appForm(huge),
      expected: tooLarge,
    },
    {
      name: 'a raw body far over the limit',
      path: 'photos/B101_oversized_5.jpg',
      as: 'courier',
      body: () => rawBody(huge),
      expected: tooLarge,
    },
    {
      name: 'a bucket limit above the global one',
      path: 'roomy/over.jpg',
      as: 'service',
      // The bucket would take 1,000,000 bytes, but the smaller of the two limits decides, so 1025
      // is already too many.
      body: () => appForm(new Uint8Array(1025)),
      expected: tooLarge,
    },
    {
      name: 'far over the limit, from the anon caller',
      path: 'photos/anon.jpg',
      as: 'anon',
      // The policy answers before the size does, so this caller gets the same refusal as with a
      // small photo.
      body: () => appForm(huge),
      expected: rlsRefusal,
    },
    {
      name: 'over the limit with a MIME type the bucket refuses',
      path: 'pics/a.txt',
      as: 'service',
      // Both the type and the size are wrong here, and the type is reported because it is checked
      // first.
      body: () => appForm(new Uint8Array(1025), 'text/plain'),
      expected: invalidMime('text/plain'),
    },
  ];

  it.each(cases)('refuses $name', async ({ path, as, body, expected }) => {
    const res = await postObject(backend, path, { bearer: tokens[as], body: body() });
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 400, body: expected });
    // These paths contain no percent escapes, so the part after the bucket is already the key as a
    // row would hold it.
    expect(await objectCount(backend, path.slice(path.indexOf('/') + 1))).toBe(0);
  });
});
