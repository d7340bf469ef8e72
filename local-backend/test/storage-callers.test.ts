/*
 * Checks who may read and write objects in the photos bucket. The first group sends tokens that
 * must be refused and compares the storage answers with the Data API's; the second uploads under
 * many keys as a signed-in courier and expects the row policies to admit only keys of that
 * courier's boxes. All tests share one backend and one photo uploaded by the second courier, which
 * has to survive them because the object lists are compared against it.
 */
import { JwtKeys, nowSeconds } from '../src/jwt.js';
import type { RunningBackend } from '../src/server.js';
import { DEFAULT_JWT_SECRET } from '../src/settings.js';
import { api, clientOf, DEMO, SECOND, signIn, startInProcessBackend } from './harness.js';

/**
 * The 403 stands only inside the body. The HTTP status of these refusals is 400, so the tests
 * check the two separately.
 */
const denied = (message: string | jest.AsymmetricMatcher) => ({
  statusCode: '403',
  code: 'AccessDenied',
  error: 'Unauthorized',
  message,
});
const rlsRefusal = denied('new row violates row-level security policy');

/**
 * Sends a multipart form the way supabase-js does, with the file under an empty field name. The
 * URL decides the object's key; the file name in the form carries a different path, which must not
 * show up in the answer. With x-upsert false an existing object is not replaced.
 */
function upload(backend: RunningBackend, key: string, bearer: string, bytes = new Uint8Array([1, 2, 3])) {
  const form = new FormData();
  form.append('cacheControl', '3600');
  form.append('', new Blob([bytes], { type: 'image/jpeg' }), `/cache/${key}`);
  return api(backend, `/storage/v1/object/photos/${key}`, {
    method: 'POST',
    body: form,
    headers: { 'x-upsert': 'false' },
    bearer,
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as unknown }));
}

/**
 * Reads the table directly, so it also lists objects that a courier could not see. Sorting happens
 * here rather than in SQL so that the order agrees with the sort() used in the expectations,
 * whatever the database's collation.
 */
async function objectNames(backend: RunningBackend): Promise<string[]> {
  const result = await backend.db.transaction((tx) =>
    tx.query<{ name: string }>("select name from storage.objects where bucket_id = 'photos'"),
  );
  return result.rows.map((row) => row.name).sort();
}

describe('storage callers', () => {
  let backend: RunningBackend;
  let courier: string;
  /** The second courier's photo, which the first must neither read nor replace. */
  const theirs = 'B201_oversized_1766000000000.jpg';
  // Differs from the default bytes of upload and from the replacement sent below, so a download
  // reveals whether the photo was overwritten.
  const theirBytes = new Uint8Array([7, 7, 7]);

  beforeAll(async () => {
    backend = await startInProcessBackend();
    courier = await signIn(backend, DEMO);
    expect(await upload(backend, theirs, await signIn(backend, SECOND), theirBytes)).toMatchObject({
      status: 200,
    });
  });
  afterAll(() => backend.stop());

  describe('tokens are checked as the Data API checks them', () => {
    // The defaults make a token that would be accepted, and the given claims are spread over them
    // last. Each refused case is therefore wrong in a single respect.
    const signed = (claims: Record<string, unknown>, secret = DEFAULT_JWT_SECRET) =>
      new JwtKeys(secret).sign({
        sub: DEMO.id,
        aud: 'authenticated',
        role: 'authenticated',
        exp: nowSeconds() + 3600,
        ...claims,
      });

    // Tokens are functions because this table is built when the tests are collected. Signing only
    // when a test runs keeps nbf, iat and exp relative to that moment.
    const refused: {
      name: string;
      token: () => Promise<string>;
      message: string | jest.AsymmetricMatcher;
    }[] = [
      {
        name: 'role none (which would reset to the database owner)',
        token: () => signed({ role: 'none' }),
        message: 'role "none" does not exist',
      },
      {
        name: 'role postgres',
        // This role exists, so the refusal is about the right to switch to it, unlike the unknown
        // role below.
        token: () => signed({ role: 'postgres' }),
        message: 'permission denied to set role "postgres"',
      },
      {
        name: 'role supabase_admin',
        token: () => signed({ role: 'supabase_admin' }),
        // Unknown here, not to be switched to on a hosted project: refused either way.
        message: expect.stringContaining('"supabase_admin"'),
      },
      {
        name: 'an unknown role',
        token: () => signed({ role: 'no_such_role' }),
        message: 'role "no_such_role" does not exist',
      },
      {
        name: 'nbf past the clock skew',
        // Two minutes ahead is beyond the tolerance; the ten seconds used in the accepting test
        // further down are within it.
        token: () => signed({ nbf: nowSeconds() + 120 }),
        message: 'jwt not active',
      },
      {
        name: 'iat past the clock skew',
        token: () => signed({ iat: nowSeconds() + 120 }),
        message: 'jwt issued in the future',
      },
      { name: 'exp in the past', token: () => signed({ exp: nowSeconds() - 120 }), message: 'jwt expired' },
      {
        name: 'a wrong signature',
        token: () => signed({}, 'a-different-secret-that-is-also-32-characters'),
        message: 'invalid signature',
      },
    ];

    it.each(refused)('refuses $name, reading and writing nothing', async ({ token, message }) => {
      const bearer = await token();
      // Upsert is on, so the key being taken cannot be what stops this request; the refusal has to
      // come from the token.
      const replace = await api(backend, `/storage/v1/object/photos/${theirs}`, {
        method: 'POST',
        body: new Blob([new Uint8Array([6, 6, 6])], { type: 'image/jpeg' }),
        headers: { 'x-upsert': 'true' },
        bearer,
      });
      const read = await api(backend, `/storage/v1/object/authenticated/photos/${theirs}`, { bearer });
      const rest = await api(backend, '/rest/v1/routes?select=id', { bearer });
      // Storage must give the exact message for both writing and reading, while for the Data API
      // only the fact of a refusal is compared.
      expect({
        replace: { status: replace.status, body: await replace.json() },
        read: { status: read.status, body: await read.json() },
        restRefuses: rest.status >= 400,
      }).toEqual({
        replace: { status: 400, body: denied(message) },
        read: { status: 400, body: denied(message) },
        restRefuses: true,
      });
      expect(await objectNames(backend)).toEqual([theirs]);
      // The service role can read the photo regardless of policies. A failed download would fall
      // back to empty bytes and fail the comparison.
      const { data } = await clientOf(backend, backend.serviceRoleKey)
        .storage.from('photos')
        .download(theirs);
      expect(new Uint8Array((await data?.arrayBuffer()) ?? [])).toEqual(theirBytes);
    });

    it('accepts nbf and iat within the clock skew, then leaves the rest to the policies', async () => {
      const bearer = await signed({ nbf: nowSeconds() + 10, iat: nowSeconds() + 10 });
      const read = await api(backend, `/storage/v1/object/authenticated/photos/${theirs}`, { bearer });
      // The token itself passes, and the policies then hide the other courier's photo. A hidden
      // object is answered as a missing one, not as a forbidden one.
      expect(await read.json()).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
      expect((await api(backend, '/rest/v1/routes?select=id', { bearer })).status).toBe(200);
    });
  });

  describe('couriers upload photos only under keys of their own boxes', () => {
    // The first box is on the courier's own route, the second on another. A key therefore cannot
    // be split at its first underscore or first tag:
    // B1_oversized_9_returnPackage_1766000000000.jpg belongs to box B1_oversized_9.
    beforeAll(async () => {
      // Box ids may hold underscores, even what looks like a tag.
      await backend.db.transaction((tx) =>
        tx.exec(`insert into public.boxes (boxid, boxname, route_id) values
                   ('B1_oversized_9', 'Box s podtržítky', 'route-andel'),
                   ('B2_x', 'Cizí box s podtržítkem', 'route-karlin')`),
      );
    });
    // Leaves only the shared photo, so each case starts from the same list.
    afterEach(async () => {
      await backend.db.transaction((tx) =>
        tx.query('delete from storage.objects where name <> $1', [theirs]),
      );
    });

    it.each([
      [
        'every tag of a box of their route',
        ['B101_invalidCode_1.jpg', 'B102_oversized_2.jpg', 'B108_returnPackage_3.jpg'],
      ],
      ['a box id with underscores', ['B1_oversized_9_returnPackage_1766000000000.jpg']],
    ])('stores %s', async (_name, objectKeys) => {
      for (const key of objectKeys) {
        expect(await upload(backend, key, courier)).toEqual({
          status: 200,
          body: { Id: expect.any(String), Key: `photos/${key}` },
        });
      }
      expect(await objectNames(backend)).toEqual([...objectKeys, theirs].sort());
    });

    // Many of these keys name the courier's own box B101 and fail on form alone. For instance, 1e3
    // could be read as a number, but a capture time has to consist of digits.
    it.each([
      ["another courier's box", 'B201_oversized_1766000000001.jpg'],
      ["another courier's box whose id has underscores", 'B2_x_oversized_1.jpg'],
      ['a box that does not exist', 'B999_oversized_1.jpg'],
      ["another courier's box and tag before their own", 'B201_oversized_1_B101_oversized_2.jpg'],
      ['their own key with a second tag and time after it', 'B101_oversized_1_invalidCode_2.jpg'],
      ['no tag', 'B101_1.jpg'],
      ['a tag the app does not use', 'B101_raw_1.jpg'],
      ['a tag in another case', 'B101_Oversized_1.jpg'],
      ['no capture time', 'B101_oversized_.jpg'],
      ['a capture time that is not a number', 'B101_oversized_1e3.jpg'],
      ['another extension', 'B101_oversized_1.png'],
      ['a second extension', 'B101_oversized_1.jpg.jpg'],
      ['a folder', 'route-andel/B101_oversized_1.jpg'],
    ])('refuses %s, storing nothing', async (_name, key) => {
      expect(await upload(backend, key, courier)).toEqual({ status: 400, body: rlsRefusal });
      expect(await objectNames(backend)).toEqual([theirs]);
    });

    it('lets the service role store any key', async () => {
      // Both keys would be refused to the courier: one names another courier's box, the other has
      // a folder, a space and a different extension. The service role is not subject to row
      // policies.
      const objectKeys = ['B201_oversized_1766000000001.jpg', 'reports/2026 12.pdf'];
      for (const key of objectKeys) {
        expect(await upload(backend, key, backend.serviceRoleKey)).toMatchObject({ status: 200 });
      }
      expect(await objectNames(backend)).toEqual([...objectKeys, theirs].sort());
    });
  });
});
