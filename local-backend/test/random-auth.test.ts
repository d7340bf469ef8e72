/*
 * Sends generated requests to the auth endpoints of a backend started by the test itself and
 * checks that each answer stays below 500, one known sign-up failure aside, and that errors take a
 * form the service uses. Odd values go into bodies, bodies into whole requests, and the property
 * sends a request, checks its answer and then checks that the backend still serves. The sign-in
 * before the tests must come first, as it yields the courier's bearer and the refresh token that
 * goes into the bodies.
 */
import fc from 'fast-check';

import { propertyRuns } from '../../testing/property-runs.js';
import type { RunningBackend } from '../src/server.js';
import { api, DEMO, expectServing, startInProcessBackend } from './harness.js';

/** JSON values of every kind, odd strings and huge ones included, for the members auth reads. */
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', ' ', '\u0000', 'a@b', '@', 'x'.repeat(300_000), `${'a'.repeat(250)}@trasko.cz`),
  fc.constantFrom(DEMO.email, DEMO.password, 'novy.kuryr@trasko.cz', 'KURYR@TRASKO.CZ'),
);

/** Bodies one member away from a valid sign-in, sign-up or refresh, to reach the later checks. */
const nearValidBody = (refreshToken: string) =>
  fc
    .tuple(
      fc.constantFrom(
        { email: DEMO.email, password: DEMO.password },
        { email: 'novy.kuryr@trasko.cz', password: 'heslo123', data: { name: 'Nový' } },
        { refresh_token: refreshToken },
      ),
      fc.constantFrom('email', 'password', 'data', 'refresh_token', 'phone', 'code_challenge_method'),
      oddValue,
    )
    .map(([valid, key, value]) => JSON.stringify({ ...valid, [key]: value }));

/**
 * Ranges from nearly valid bodies to ones that are not JSON at all. With requiredKeys empty, the
 * record drops members at random, so absent ones are covered as well as odd ones. The byte arrays
 * are the one kind that is not a string, which hostedAlsoFails has to allow for.
 */
const authBody = (refreshToken: string) =>
  fc.oneof(
    nearValidBody(refreshToken),
    fc
      .record(
        {
          email: oddValue,
          password: oddValue,
          phone: oddValue,
          refresh_token: oddValue,
          data: oddValue,
          code_challenge: oddValue,
          code_challenge_method: oddValue,
          gotrue_meta_security: oddValue,
        },
        { requiredKeys: [] },
      )
      .map((body) => JSON.stringify(body)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.string({ unit: 'binary' }),
    fc.constantFrom('', '{', '{"email":', 'null', '[]', '"text"', '{"email":"a"}}', '\uFEFF{}'),
    fc.uint8Array({ maxLength: 64 }),
  );

/**
 * Takes the token as an argument because it exists only after the sign-in. The random query values
 * are encoded because send splits the endpoint at spaces: "a b" becomes "a%20b", where a bare
 * space would cut the path short.
 */
const authRequest = (refreshToken: string) =>
  fc.record({
    endpoint: fc.oneof(
      fc.constantFrom(
        'POST /signup',
        'POST /token?grant_type=password',
        'POST /token?grant_type=refresh_token',
        'POST /token',
        'POST /logout',
        'GET /user',
      ),
      fc
        .tuple(fc.constantFrom('POST /token?grant_type=', 'POST /logout?scope='), fc.string())
        .map(([path, value]) => path + encodeURIComponent(value)),
    ),
    body: authBody(refreshToken),
    contentType: fc.constantFrom(
      'application/json',
      'application/json;charset=UTF-8',
      'text/plain',
      undefined,
    ),
    apiVersion: fc.constantFrom('2024-01-01', '2030-05-01', '2023-12-31', 'garbage', '9999-99-99', undefined),
    bearer: fc.constantFrom('anon', 'courier', 'service', 'garbage', 'none'),
  });

type AuthRequest = ReturnType<typeof authRequest> extends fc.Arbitrary<infer T> ? T : never;

/** The error forms of the auth service: 2024-01-01, legacy, or the OAuth one. */
function expectAuthErrorShape(body: Record<string, unknown>, version2024: boolean): void {
  // Tested first because this form is accepted whatever API version was asked for. Unlike the two
  // below, it may hold no further members.
  if ('error_description' in body) {
    expect(body).toEqual({ error: expect.any(String), error_description: expect.any(String) });
  } else if (version2024) {
    expect(body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  } else {
    expect(body).toMatchObject({
      code: expect.any(Number),
      error_code: expect.any(String),
      msg: expect.any(String),
    });
  }
}

/**
 * The one 5xx the hosted service gives too: user metadata with a NUL cannot become the hook's
 * jsonb argument, so the hook call fails and sign-up answers "Error running hook URI".
 */
function hostedAlsoFails(req: AuthRequest, status: number, body: Record<string, unknown>): boolean {
  // The text is under "message" in the 2024-01-01 form and under "msg" in the legacy one. With
  // neither, the empty string fails the prefix test and the 500 is not excused.
  const message = String(body.message ?? body.msg ?? '');
  return (
    status === 500 &&
    req.endpoint === 'POST /signup' &&
    message.startsWith('Error running hook URI') &&
    typeof req.body === 'string' &&
    (req.body.includes('\\u0000') || req.body.includes('\u0000'))
  );
}

describe('auth under random and malformed requests', () => {
  let backend: RunningBackend;
  let courier: string;
  let refreshToken: string;

  beforeAll(async () => {
    backend = await startInProcessBackend();
    const res = await api(backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
    });
    const session = (await res.json()) as { access_token: string; refresh_token: string };
    courier = session.access_token;
    refreshToken = session.refresh_token;
  });
  afterAll(() => backend.stop());

  async function send(req: AuthRequest): Promise<Response> {
    const [method = 'POST', path = ''] = req.endpoint.split(' ');
    const headers: Record<string, string> = {};
    if (req.contentType !== undefined) headers['content-type'] = req.contentType;
    if (req.apiVersion !== undefined) headers['x-supabase-api-version'] = req.apiVersion;
    // Built on each call, since courier has no value until beforeAll has run.
    const bearers = {
      anon: backend.anonKey,
      courier,
      service: backend.serviceRoleKey,
      garbage: 'a.b.c',
      none: null,
    };
    // A GET drops its generated body, as fetch refuses to send one.
    return api(backend, `/auth/v1${path}`, {
      method,
      headers,
      bearer: bearers[req.bearer],
      ...(method === 'GET' ? {} : { body: req.body }),
    });
  }

  // Wrapped in a tuple because fast-check takes each example as the property's list of arguments,
  // here a single request.
  const found = (endpoint: string, body: unknown): [AuthRequest] => [
    {
      endpoint,
      body: JSON.stringify(body),
      contentType: 'application/json',
      apiVersion: '2024-01-01',
      bearer: 'anon',
    },
  ];

  it('answers every request below 500, in the service error form, and keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(authRequest(refreshToken), async (req) => {
        const res = await send(req);
        const text = await res.text();
        // A 204 has no body, and parsing the empty text as JSON would throw.
        if (res.status === 204) {
          expect(text).toBe('');
        } else {
          const body = JSON.parse(text) as Record<string, unknown>;
          if (!hostedAlsoFails(req, res.status, body)) expect(res.status).toBeLessThan(500);
          // A version dated 2024-01-01 or later gets the new form, so 2030-05-01 does too;
          // 2023-12-31, the two unreadable dates and no header at all get the legacy one.
          const version2024 = req.apiVersion === '2024-01-01' || req.apiVersion === '2030-05-01';
          if (res.status >= 400) expectAuthErrorShape(body, version2024);
        }
        // Checked after each request rather than once at the end, so that a backend brought down
        // is blamed on the request that did it.
        await expectServing(backend);
      }),
      propertyRuns({
        numRuns: 150,
        // Once answered 500: a NUL cannot be in any stored address or token, so these match nothing.
        examples: [
          found('POST /token?grant_type=refresh_token', { refresh_token: '\u0000' }),
          found('POST /token?grant_type=password', { email: `${DEMO.email}\u0000`, password: DEMO.password }),
        ],
      }),
    );
  });
});
