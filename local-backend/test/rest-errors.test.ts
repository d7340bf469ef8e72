/*
 * Checks how the REST API refuses requests: bad paths and bodies, JSON nested too deep, and bearer
 * tokens that are malformed, out of date or for the wrong role. `body` builds the expected
 * four-key answer, and `expectError` compares it with the response together with the status and
 * the content type. One backend and one courier token serve the whole suite. The token tests sign
 * with the default secret, so they depend on the backend being started without another one.
 */
import { SignJWT } from 'jose';

import { type Claims, JwtKeys, nowSeconds } from '../src/jwt.js';
import type { RunningBackend } from '../src/server.js';
import { DEFAULT_JWT_SECRET } from '../src/settings.js';
import { api, DEMO, signIn, startInProcessBackend } from './harness.js';

interface ErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/**
 * Details and hint default to null, not to undefined, because `toEqual` does not take a missing
 * key for null: an answer has to carry these two keys even when they say nothing.
 */
const body = (
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): ErrorBody => ({
  code,
  details,
  hint,
  message,
});

/**
 * A complete row with five keys, which cases spoil in one place. Setting `tag` to undefined makes
 * JSON.stringify drop the key, so the bulk case sends one row with five keys and one with four.
 * The case of the unexposed profile sends it whole, so that the profile is the one thing wrong.
 */
const photo = { boxid: 'B101', fileid: 'a.jpg', tag: 'oversized', shift: 'ranní', date: '2026-09-01' };
/**
 * Used to build a body just over the limit. `"x",` is 4 bytes, repeated 10 MiB / 4 times it makes
 * 10485760, and the brackets with the last `"x"` add 5 more: 10485765 bytes against a limit of
 * 10485760.
 */
const MiB = 1024 * 1024;

describe('REST: errors', () => {
  let backend: RunningBackend;
  let courier: string;

  beforeAll(async () => {
    backend = await startInProcessBackend();
    courier = await signIn(backend, DEMO);
  });
  afterAll(() => backend.stop());

  /** Every error answers the four keys as JSON, and never a 500 for what the client sent. */
  async function expectError(res: Response, status: number, expected: ErrorBody): Promise<void> {
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Reading the body uses it up, so a caller may look at the status and headers of the same
    // response but must leave the body to this method.
    expect(await res.json()).toEqual(expected);
  }

  describe('bad requests', () => {
    // The label, the path after /rest/v1/, the request options, the expected status and the
    // expected error.
    type Case = [string, string, RequestInit, number, ErrorBody];
    // Columns in the parse errors count from 1 and point at the place where reading stopped. `eq`
    // has two characters, so its missing dot is at column 3; `in.(B101,B102` has 13, so the end is
    // at 14; in `orderid.up` the `u` is the ninth. The unknown operator `noop` differs: it is
    // reported at column 1, although the character quoted is its second one.
    const cases: Case[] = [
      [
        'malformed JSON',
        'photos',
        { method: 'POST', body: '{"boxid":' },
        400,
        body('PGRST102', 'Empty or invalid json'),
      ],
      [
        'an empty body',
        'photos',
        { method: 'POST', body: '' },
        400,
        body('PGRST102', 'Empty or invalid json'),
      ],
      [
        'a body that is not UTF-8',
        'photos',
        { method: 'POST', body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]) },
        400,
        body('PGRST102', 'Empty or invalid json'),
      ],
      [
        'bulk rows with different keys',
        'photos',
        { method: 'POST', body: JSON.stringify([photo, { ...photo, tag: undefined }]) },
        400,
        body('PGRST102', 'All object keys must match'),
      ],
      [
        'an unknown table',
        'parcels?select=*',
        {},
        404,
        body('PGRST205', "Could not find the table 'public.parcels' in the schema cache"),
      ],
      [
        'an unknown select column',
        'boxes?select=boxid,weight',
        {},
        400,
        body('42703', 'column boxes.weight does not exist'),
      ],
      [
        'an unknown filter column',
        'boxes?weight=gt.1',
        {},
        400,
        body('42703', 'column boxes.weight does not exist'),
      ],
      [
        'an unknown order column',
        'boxes?order=weight.desc',
        {},
        400,
        body('42703', 'column boxes.weight does not exist'),
      ],
      [
        'an unknown body key',
        'photos',
        { method: 'POST', body: JSON.stringify({ ...photo, size: 3 }) },
        400,
        body('PGRST204', "Could not find the 'size' column of 'photos' in the schema cache"),
      ],
      [
        'an unknown operator',
        'boxes?boxid=noop.1',
        {},
        400,
        body(
          'PGRST100',
          '"failed to parse filter (noop.1)" (line 1, column 1)',
          'unexpected "o" expecting "not" or operator (eq, gt, ...)',
        ),
      ],
      [
        'an operator without a value',
        'boxes?boxid=eq',
        {},
        400,
        body(
          'PGRST100',
          '"failed to parse filter (eq)" (line 1, column 3)',
          'unexpected end of input expecting "."',
        ),
      ],
      [
        'an unclosed in list',
        'boxes?boxid=in.(B101,B102',
        {},
        400,
        body(
          'PGRST100',
          '"failed to parse filter (in.(B101,B102)" (line 1, column 14)',
          'unexpected end of input expecting "," or ")"',
        ),
      ],
      [
        'an unknown is value',
        'boxes?delivered=is.maybe',
        {},
        400,
        body(
          'PGRST100',
          '"failed to parse filter (is.maybe)" (line 1, column 4)',
          'unexpected "m" expecting null, not_null or trilean value (unknown, true, false)',
        ),
      ],
      [
        'an unknown order direction',
        'boxes?order=orderid.up',
        {},
        400,
        body(
          'PGRST100',
          '"failed to parse order (orderid.up)" (line 1, column 9)',
          'unexpected "u" expecting "asc", "desc", "nullsfirst" or "nullslast"',
        ),
      ],
      [
        'a select with a trailing comma',
        'boxes?select=boxid,',
        {},
        400,
        body(
          'PGRST100',
          '"failed to parse select parameter (boxid,)" (line 1, column 7)',
          'unexpected end of input expecting a column name',
        ),
      ],
      [
        'a limit that is no number',
        'boxes?limit=ten',
        {},
        400,
        body(
          'PGRST100',
          '"failed to parse limit parameter (ten)" (line 1, column 1)',
          'unexpected "t" expecting digit',
        ),
      ],
      [
        'a value of the wrong type',
        'boxes?orderid=eq.first',
        {},
        400,
        body('22P02', 'invalid input syntax for type integer: "first"'),
      ],
      [
        'a profile that is not exposed',
        'boxes',
        { headers: { 'accept-profile': 'private' } },
        406,
        body(
          'PGRST106',
          'Invalid schema: private',
          null,
          'Only the following schemas are exposed: public, graphql_public',
        ),
      ],
      [
        'a write to a profile that is not exposed',
        'photos',
        { method: 'POST', headers: { 'content-profile': 'storage' }, body: JSON.stringify(photo) },
        406,
        body(
          'PGRST106',
          'Invalid schema: storage',
          null,
          'Only the following schemas are exposed: public, graphql_public',
        ),
      ],
      [
        'a table of the other exposed schema',
        'boxes',
        { headers: { 'accept-profile': 'graphql_public' } },
        404,
        body('PGRST205', "Could not find the table 'graphql_public.boxes' in the schema cache"),
      ],
      [
        'an unknown function',
        'rpc/is_email_allowed',
        { method: 'POST', body: '{"email":"a@b.cz","strict":true}' },
        404,
        body(
          'PGRST202',
          'Could not find the function public.is_email_allowed(email, strict) in the schema cache',
          'Searched for the function public.is_email_allowed with parameters email, strict or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        ),
      ],
      [
        'a function called without its argument',
        'rpc/is_email_whitelisted',
        { method: 'POST', body: '{}' },
        404,
        body(
          'PGRST202',
          'Could not find the function public.is_email_whitelisted without parameters in the schema cache',
          'Searched for the function public.is_email_whitelisted without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        ),
      ],
      [
        'a function called with an array',
        'rpc/is_email_whitelisted',
        { method: 'POST', body: '[{"email":"a@b.cz"}]' },
        400,
        body('PGRST102', 'Empty or invalid json'),
      ],
      [
        'a function called with PUT',
        'rpc/is_email_whitelisted',
        { method: 'PUT', body: '{"email":"a@b.cz"}' },
        405,
        body('PGRST101', 'Cannot use the PUT method on RPC'),
      ],
      [
        'a body above 10 MiB',
        'photos',
        { method: 'POST', body: `[${'"x",'.repeat((10 * MiB) / 4)}"x"]` },
        413,
        body('PGRST413', 'Payload Too Large', 'The request body is larger than 10485760 bytes.'),
      ],
    ];

    // The cases run with the courier's token, so a refusal comes from the request itself and not
    // from a missing sign-in.
    it.each(cases)('answers %s', async (_case, path, init, status, expected) => {
      // A case's own headers come last and win over the JSON default. The cast holds because the
      // cases write their headers as plain objects, not as a Headers instance or a list of pairs.
      const headers = {
        'content-type': 'application/json',
        ...(init.headers as Record<string, string> | undefined),
      };
      // `headers` follows the spread of `init`, so the merged set replaces the one in the case. In
      // the other order the default content type would be lost for cases that bring headers.
      await expectError(
        await api(backend, `/rest/v1/${path}`, { ...init, headers, bearer: courier }),
        status,
        expected,
      );
    });

    it('refuses JSON nested too deep for the database, and keeps serving', async () => {
      // Gives `depth` arrays inside one another: `deep(2)` is `[[]]`. The object around it in the
      // requests below counts as one more level.
      const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
      const tooDeep = body('PGRST102', 'Empty or invalid json', 'The JSON is nested deeper than 512 levels.');
      // One table write and one function call, because both read a JSON body. With the outer
      // object each is 10001 levels deep.
      for (const [path, method, json] of [
        ['boxes?boxid=eq.B101', 'PATCH', `{"boxname":${deep(10000)}}`],
        ['rpc/is_email_whitelisted', 'POST', `{"email":${deep(10000)}}`],
      ] as const) {
        // The service role is used because the courier may not change `boxname`, and a permission
        // error could then stand in for the one expected here.
        const res = await api(backend, `/rest/v1/${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: json,
          bearer: backend.serviceRoleKey,
        });
        await expectError(res, 400, tooDeep);
      }
      // Tests the limit from the inside: 511 arrays and the object make exactly 512 levels, which
      // is still accepted. `return=representation` asks for the row back, so the nested value has
      // to make the way out as well.
      const nested = await api(backend, '/rest/v1/boxes?boxid=eq.B108&select=boxname', {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', prefer: 'return=representation' },
        body: `{"boxname":${deep(511)}}`,
        bearer: backend.serviceRoleKey,
      });
      expect(nested.status).toBe(200);
      // An ordinary read as the courier shows that the deep bodies did not bring the backend down.
      const res = await api(backend, '/rest/v1/routes?select=id', { bearer: courier });
      expect(await res.json()).toEqual([{ id: 'route-andel' }]);
    });
  });

  describe('bearer tokens', () => {
    // The same secret the backend falls back to, so tokens signed with it pass the signature check
    // and can fail on their claims alone.
    const keys = new JwtKeys(DEFAULT_JWT_SECRET);
    // A function and not a constant, so `exp` is counted from the moment of signing. `extra` is
    // spread last and can replace any of the defaults, as the expired token does with `exp`.
    const claims = (extra: Claims = {}): Claims => ({
      sub: DEMO.id,
      role: 'authenticated',
      aud: 'authenticated',
      exp: nowSeconds() + 3600,
      email: DEMO.email,
      ...extra,
    });
    // Pairs the body with the WWW-Authenticate header, and the message appears in both. 'JWT
    // expired' gives `Bearer error="invalid_token", error_description="JWT expired"`; the details
    // go into the body only.
    const refusal = (code: string, message: string, details: string | null = null): [ErrorBody, string] => [
      body(code, message, details),
      `Bearer error="invalid_token", error_description="${message}"`,
    ];

    // Each row holds a function that makes the token, because signing is asynchronous and the
    // table is built before the tests run. The times lie well outside the allowed skew: 60 seconds
    // past for `exp`, 120 ahead for `iat` and `nbf`. The HS512 token uses the right secret, so the
    // algorithm alone is at fault, and `a.b.c` has its three parts, so it passes the count and
    // fails at decoding.
    it.each<[string, () => Promise<string>, [ErrorBody, string]]>([
      ['an empty bearer', async () => '', refusal('PGRST301', 'Empty JWT is sent in Authorization header')],
      ['one part', async () => 'sb_publishable_abc', refusal('PGRST301', 'Expected 3 parts in JWT; got 1')],
      ['two parts', async () => 'abc.def', refusal('PGRST301', 'Expected 3 parts in JWT; got 2')],
      [
        'parts that are not base64url JSON',
        async () => 'a.b.c',
        refusal('PGRST301', "JWT couldn't be decoded"),
      ],
      [
        'a token signed with another secret',
        () => new JwtKeys('another-secret-of-at-least-thirty-two-chars').sign(claims()),
        refusal(
          'PGRST301',
          'No suitable key or wrong key type',
          'None of the keys was able to decode the JWT',
        ),
      ],
      [
        'a token signed with another algorithm',
        () =>
          new SignJWT(claims())
            .setProtectedHeader({ alg: 'HS512', typ: 'JWT' })
            .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET)),
        refusal('PGRST301', 'Wrong or unsupported encoding algorithm'),
      ],
      [
        'an expired token',
        () => keys.sign(claims({ exp: nowSeconds() - 60 })),
        refusal('PGRST303', 'JWT expired'),
      ],
      [
        'a token issued in the future',
        () => keys.sign(claims({ iat: nowSeconds() + 120 })),
        refusal('PGRST303', 'JWT issued at future'),
      ],
      [
        'a token not valid yet',
        () => keys.sign(claims({ nbf: nowSeconds() + 120 })),
        refusal('PGRST303', 'JWT not yet valid'),
      ],
    ])('refuses %s with 401', async (_case, token, [expected, challenge]) => {
      const res = await api(backend, '/rest/v1/routes?select=id', { bearer: await token() });
      // The challenge is checked here because `expectError` knows nothing of it, and the role
      // refusals further down do not expect one.
      expect(res.headers.get('www-authenticate')).toBe(challenge);
      await expectError(res, 401, expected);
    });

    it('allows 30 seconds of clock skew', async () => {
      // Expired 10 seconds ago and issued 10 seconds ahead, so both claims lean on the tolerance
      // in one token. Without it either of them would be refused as in the table above.
      const token = await keys.sign(claims({ exp: nowSeconds() - 10, iat: nowSeconds() + 10 }));
      const res = await api(backend, '/rest/v1/routes?select=id', { bearer: token });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([{ id: 'route-andel' }]);
    });

    // These tokens are properly signed and in date, so they get past the 401 checks and fail at
    // the switch of role: 403 for a role that exists but is not allowed, 400 for one that does not
    // exist. 'courier' is a role name here, not the token of the same name.
    it.each([
      [
        'a role the API may not switch to',
        'postgres',
        403,
        body('42501', 'permission denied to set role "postgres"'),
      ],
      ['a role that does not exist', 'courier', 400, body('22023', 'role "courier" does not exist')],
    ])('refuses %s', async (_case, role, status, expected) => {
      // Only the role differs from the default claims, so the refusal can have no other cause.
      const res = await api(backend, '/rest/v1/routes?select=id', {
        bearer: await keys.sign(claims({ role })),
      });
      await expectError(res, status, expected);
    });
  });
});
