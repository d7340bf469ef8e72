/*
 * Exercises the auth endpoints over HTTP, through the client library where an app's view of the
 * answer is enough and through raw requests where the exact status, headers or body matter. Most
 * groups share one in-process backend and its database, started once, so a user registered by one
 * test still exists in the later ones. Tests that must be able to register therefore need an
 * address that is both whitelisted and unused. The group for e-mail confirmations starts a second
 * backend of its own, because that setting is given at start-up. Direct database queries prepare
 * rows or check what an answer alone cannot show.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { jest } from '@jest/globals';
import { parse as parseToml } from 'smol-toml';

import { JwtKeys, nowSeconds } from '../src/jwt.js';
import type { RunningBackend } from '../src/server.js';
import { DEFAULT_JWT_SECRET, settingsFromEnv } from '../src/settings.js';
import { api, clientOf, DEMO, startInProcessBackend } from './harness.js';

/**
 * The version header selects the shape of error bodies: with it an error is `{ code, message }`
 * with a textual code, without it the legacy `{ code, error_code, msg }` with the status number as
 * `code`.
 */
const json = { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' };

/**
 * Given headers replace the default ones rather than being merged with them, which is how the
 * legacy-form tests leave out the version header. The body goes through JSON.stringify, so tests
 * of malformed or non-object JSON must call `api` with a ready string instead.
 */
function post(backend: RunningBackend, path: string, body: unknown, headers: Record<string, string> = json) {
  return api(backend, path, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('auth', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startInProcessBackend();
  });
  // The promise is returned so that Jest waits for the backend to stop before it ends this suite.
  afterAll(() => backend.stop());

  // Grows over the whole suite and is not reset between tests, so two calls of `whitelisted`
  // cannot return the same address.
  let serial = 0;
  /** A new address on the whitelist of the default backend. */
  async function whitelisted(): Promise<string> {
    serial += 1;
    const email = `novy.${serial}@trasko.cz`;
    // The row has to be in place before the caller signs up, since the sign-up hook refuses an
    // address that is not on the list.
    await backend.db.transaction((tx) =>
      tx.query('insert into public.whitelist (email) values ($1)', [email]),
    );
    return email;
  }

  describe('e-mail confirmation', () => {
    it('is on in the shipped config for hosted projects, off in the local backend by default', async () => {
      // An empty environment gives the default settings, so variables set on the developer's
      // machine cannot point this at another folder.
      const config = parseToml(
        await readFile(path.join(settingsFromEnv({}).supabaseDir, 'config.toml'), 'utf8'),
      ) as { auth: { email: { enable_confirmations: unknown } } };
      expect(config.auth.email.enable_confirmations).toBe(true);

      // A session in the answer to the sign-up itself is the sign that confirmation is off; with
      // it on, the session is null until the address is confirmed.
      const { data, error } = await clientOf(backend).auth.signUp({
        email: await whitelisted(),
        password: 'heslo123',
      });
      expect(error).toBeNull();
      expect(data.session?.access_token).toEqual(expect.any(String));
    });
  });

  describe('sign-up', () => {
    it('signs up a whitelisted address with a session, metadata and the PKCE challenge stored', async () => {
      // 56 random bytes become 75 base64url characters, inside the 43 to 128 that PKCE allows for
      // a verifier.
      const verifier = randomBytes(56).toString('base64url');
      // The S256 challenge is the unpadded base64url form of the verifier's SHA-256 hash. The
      // sign-up sends just this challenge; the verifier stays in the test.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      const res = await post(backend, '/auth/v1/signup', {
        email: 'novy.kuryr@trasko.cz',
        password: 'heslo123',
        data: { name: 'Nový Kurýr' },
        gotrue_meta_security: { captcha_token: null },
        code_challenge: challenge,
        code_challenge_method: 's256',
      });
      expect(res.status).toBe(200);
      const session = (await res.json()) as Record<string, unknown> & { user: Record<string, unknown> };
      // Comparing the key arrays checks the order of the fields as well as their presence, so
      // adding, dropping or moving a field in the answer fails here.
      expect(Object.keys(session)).toEqual([
        'access_token',
        'token_type',
        'expires_in',
        'expires_at',
        'refresh_token',
        'user',
      ]);
      expect(session.token_type).toBe('bearer');
      expect(session.expires_in).toBe(3600);
      expect(session.user).toMatchObject({
        aud: 'authenticated',
        role: 'authenticated',
        email: 'novy.kuryr@trasko.cz',
        phone: '',
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: { name: 'Nový Kurýr', email_verified: true },
        is_anonymous: false,
      });
      // Six fractional digits are required, as in a database timestamp with microseconds; the
      // three digits of `Date.toISOString()` would not match.
      expect(session.user.email_confirmed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);

      // Reads the payload, the second of the token's three dot-separated parts, without verifying
      // the signature. If that part were absent, JSON.parse would throw on the empty string and
      // fail the test.
      const claims = JSON.parse(
        Buffer.from(String(session.access_token).split('.')[1] ?? '', 'base64url').toString(),
      );
      expect(Object.keys(claims)).toEqual([
        'iss',
        'sub',
        'aud',
        'exp',
        'iat',
        'email',
        'phone',
        'app_metadata',
        'user_metadata',
        'role',
        'aal',
        'amr',
        'session_id',
        'is_anonymous',
      ]);
      // The token's expiry must be the same number as the session's `expires_at`, and its subject
      // the new user's id, so the two halves of the answer cannot disagree.
      expect(claims).toMatchObject({ sub: session.user.id, role: 'authenticated', exp: session.expires_at });
      expect(claims.iss).toBe(`${backend.url}/auth/v1`);

      // The answer does not carry the challenge, so the table is read directly. Comparing the
      // whole row list also proves that the sign-up stored exactly one flow for this user.
      const flow = await backend.db.transaction((tx) =>
        tx.query('select code_challenge, code_challenge_method from auth.flow_state where user_id = $1', [
          session.user.id,
        ]),
      );
      expect(flow.rows).toEqual([{ code_challenge: challenge, code_challenge_method: 's256' }]);
    });

    // Each row gives the label, the body, then the expected status, code and message. The row
    // without a password reuses the address registered by the test above, yet expects the password
    // error, so the password must be checked before the address is looked up as taken.
    it.each([
      [
        'not on the whitelist',
        { email: 'cizi@example.com', password: 'heslo123' },
        403,
        'unknown',
        'Tento e-mail není povolen pro registraci.',
      ],
      [
        'already registered',
        { email: DEMO.email, password: 'heslo123' },
        422,
        'user_already_exists',
        'User already registered',
      ],
      [
        'weak password',
        { email: 'druhy.kuryr@trasko.cz', password: '123' },
        422,
        'weak_password',
        'Password should be at least 6 characters.',
      ],
      [
        'no password',
        { email: 'novy.kuryr@trasko.cz' },
        400,
        'validation_failed',
        'Signup requires a valid password',
      ],
      [
        'invalid address',
        { email: 'není adresa', password: 'heslo123' },
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      ],
    ])('refuses a sign-up: %s', async (_case, body, status, code, message) => {
      const res = await post(backend, '/auth/v1/signup', body);
      expect(res.status).toBe(status);
      // The answer repeats the API version of the request, on refusals too.
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      expect(await res.json()).toMatchObject({ code, message });
    });

    it('compares the whitelist case-insensitively in the hook and lower-cases the stored address', async () => {
      // Neither the listed spelling nor the one signed up with is lower-case, and they differ from
      // each other, so folding just one side of the comparison would not make them match.
      await backend.db.transaction((tx) =>
        tx.query("insert into public.whitelist (email) values ('Velka.Pismena@Trasko.cz')"),
      );
      const { data, error } = await clientOf(backend).auth.signUp({
        email: 'VELKA.pismena@trasko.cz',
        password: 'heslo123',
      });
      expect(error).toBeNull();
      expect(data.user?.email).toBe('velka.pismena@trasko.cz');
    });

    it('creates nothing when the hook refuses', async () => {
      await post(backend, '/auth/v1/signup', { email: 'odmitnuty@example.com', password: 'heslo123' });
      // Looks in the table itself, because a refusal in the answer would not reveal a user row
      // left behind. No other test uses this address, so a row found here could come only from the
      // refused request.
      const users = await backend.db.transaction((tx) =>
        tx.query("select 1 from auth.users where email = 'odmitnuty@example.com'"),
      );
      expect(users.rows).toHaveLength(0);
    });

    it('answers the legacy error form without the version header', async () => {
      const res = await post(
        backend,
        '/auth/v1/signup',
        { email: DEMO.email, password: 'heslo123' },
        {
          'content-type': 'application/json',
        },
      );
      // The status and the `x-sb-error-code` header say the same as in the versioned form; what
      // differs is the body, where `code` becomes the number 422 and the textual code moves to
      // `error_code`.
      expect(res.status).toBe(422);
      expect(res.headers.get('x-sb-error-code')).toBe('user_already_exists');
      expect(await res.json()).toEqual({
        code: 422,
        error_code: 'user_already_exists',
        msg: 'User already registered',
      });
    });
  });

  describe('password length', () => {
    // bcrypt reads 72 bytes of UTF-8, so the limit counts bytes, not characters.
    const ascii72 = 'a'.repeat(72);
    // `š` takes two bytes in UTF-8, so 36 of them fill the 72 bytes exactly although the string's
    // length is 36.
    const czech72Bytes = 'š'.repeat(36);
    // Counts the users stored under an address; 0 after a refusal shows that the password was
    // rejected before anything was saved.
    const storedUsers = async (email: string) =>
      (await backend.db.transaction((tx) => tx.query('select 1 from auth.users where email = $1', [email])))
        .rows.length;

    it.each([
      ['72 ASCII bytes', ascii72],
      ['72 bytes of Czech letters', czech72Bytes],
    ])(
      'signs up and in with a password of %s, and refuses that password with more after it',
      async (_case, password) => {
        // Each case needs an address of its own, since the second sign-up with the same one would
        // be refused as already registered.
        const email = await whitelisted();
        const signedUp = await post(backend, '/auth/v1/signup', { email, password });
        expect(signedUp.status).toBe(200);
        expect(await signedUp.json()).toHaveProperty('access_token');
        expect((await post(backend, '/auth/v1/token?grant_type=password', { email, password })).status).toBe(
          200,
        );

        // bcrypt ignores what follows byte 72, so a sign-in that passed the longer password
        // straight to it would accept 73 bytes (`x` added) or 74 (`š` added) as the right one.
        // Both must get the same answer as any wrong password.
        for (const longer of [`${password}x`, `${password}š`]) {
          const res = await post(backend, '/auth/v1/token?grant_type=password', { email, password: longer });
          expect(res.status).toBe(400);
          expect(await res.json()).toEqual({
            code: 'invalid_credentials',
            message: 'Invalid login credentials',
          });
        }
      },
    );

    // The cases separate bytes from characters: 72 + 1 = 73 bytes; `ša` is 3 bytes, so 36 of them
    // are just 72 characters but 108 bytes; and 36 two-byte letters plus `b` are 37 characters but
    // 73 bytes. A limit counted in characters would let the last two through, whatever the
    // message's wording.
    it.each([
      [
        '73 ASCII bytes',
        `${ascii72}b`,
        json,
        { code: 'validation_failed', message: 'Password cannot be longer than 72 characters' },
      ],
      [
        '72 Czech characters (108 bytes)',
        'ša'.repeat(36),
        json,
        { code: 'validation_failed', message: 'Password cannot be longer than 72 characters' },
      ],
      [
        '73 bytes, legacy error form',
        `${czech72Bytes}b`,
        { 'content-type': 'application/json' },
        { code: 400, error_code: 'validation_failed', msg: 'Password cannot be longer than 72 characters' },
      ],
    ])(
      'refuses a sign-up with a password of %s and stores nothing',
      async (_case, password, headers, body) => {
        // The address is whitelisted and new, which leaves the password as the sole reason for the
        // refusal.
        const email = await whitelisted();
        const res = await post(backend, '/auth/v1/signup', { email, password }, headers);
        expect(res.status).toBe(400);
        // This header carries the textual code in both error forms, so one assertion serves the
        // rows with and without the version header.
        expect(res.headers.get('x-sb-error-code')).toBe('validation_failed');
        expect(await res.json()).toEqual(body);
        expect(await storedUsers(email)).toBe(0);
      },
    );
  });

  describe('with e-mail confirmations on', () => {
    // Kept apart from the outer `backend`, which goes on running with confirmations off.
    let confirming: RunningBackend;
    beforeAll(async () => {
      // Through the environment variable, as an operator turns them on.
      const { emailConfirmations } = settingsFromEnv({ AUTH_EMAIL_CONFIRMATIONS: 'true' });
      confirming = await startInProcessBackend({ emailConfirmations });
      // The mails' console lines are not this test's to show.
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterAll(async () => {
      // Restores console.log first, so that it is back even if stopping the backend fails.
      jest.restoreAllMocks();
      await confirming.stop();
    });

    it('answers a bare user who cannot sign in yet, and hides whether an address is taken', async () => {
      const client = clientOf(confirming);
      const signedUp = await client.auth.signUp({
        email: 'novy.kuryr@trasko.cz',
        password: 'heslo123',
        options: { data: { name: 'Nový' } },
      });
      expect(signedUp.error).toBeNull();
      expect(signedUp.data.session).toBeNull();
      expect(signedUp.data.user).toMatchObject({
        email: 'novy.kuryr@trasko.cz',
        user_metadata: { name: 'Nový' },
      });
      expect(signedUp.data.user?.confirmation_sent_at).toBeDefined();

      // The password is the right one, so the refusal comes from the missing confirmation alone,
      // and its code differs from `invalid_credentials`.
      const signIn = await client.auth.signInWithPassword({
        email: 'novy.kuryr@trasko.cz',
        password: 'heslo123',
      });
      expect(signIn.error).toMatchObject({
        status: 400,
        code: 'email_not_confirmed',
        message: 'Email not confirmed',
      });
      expect(signIn.data.session).toBeNull();

      // Signing up with a taken address reports no error, as a new one would, and returns a user
      // with no identities. Its id must not be the real user's, or the answer would give that id
      // away.
      const taken = await client.auth.signUp({ email: DEMO.email, password: 'heslo123' });
      expect(taken.error).toBeNull();
      expect(taken.data.user?.identities).toEqual([]);
      expect(taken.data.user?.id).not.toBe(DEMO.id);
    });
  });

  describe('sessions', () => {
    it('signs in, reads the user, refreshes with rotation and signs out locally', async () => {
      const client = clientOf(backend);
      const signedIn = await client.auth.signInWithPassword(DEMO);
      expect(signedIn.error).toBeNull();
      const first = signedIn.data.session;
      expect(first?.user.user_metadata).toEqual({ name: 'Jan Novák' });

      // Passing the token makes the client ask the backend for the user instead of relying on what
      // it stored at sign-in.
      const me = await client.auth.getUser(first?.access_token);
      expect(me.data.user?.id).toBe(DEMO.id);

      // Rotation means that a refresh hands out a new refresh token, so the one returned here has
      // to differ from the first.
      const refreshed = await client.auth.refreshSession({ refresh_token: first?.refresh_token ?? '' });
      expect(refreshed.error).toBeNull();
      expect(refreshed.data.session?.refresh_token).not.toBe(first?.refresh_token);

      // Sent as a raw request to see the bare 204 and the empty body, which the client library
      // does not pass on.
      const res = await api(backend, '/auth/v1/logout?scope=local', {
        method: 'POST',
        bearer: refreshed.data.session?.access_token ?? '',
        headers: json,
        body: '{}',
      });
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');

      // This is the newest token of the session and has not been used, so its refusal shows that
      // signing out ended the session. The code is `refresh_token_not_found`, not the
      // `refresh_token_already_used` of a replayed token.
      const after = await post(backend, '/auth/v1/token?grant_type=refresh_token', {
        refresh_token: refreshed.data.session?.refresh_token,
      });
      expect(after.status).toBe(400);
      expect(await after.json()).toEqual({
        code: 'refresh_token_not_found',
        message: 'Invalid Refresh Token: Refresh Token Not Found',
      });
      // The access token is still correctly signed and far from its expiry, yet it is refused: the
      // endpoint also checks that the session named in the token exists.
      const user = await api(backend, '/auth/v1/user', {
        bearer: refreshed.data.session?.access_token ?? '',
        headers: json,
      });
      expect(user.status).toBe(403);
      expect(await user.json()).toMatchObject({ code: 'session_not_found' });
    });

    it('answers a reused refresh token with the current one inside the reuse interval, and revokes the session after it', async () => {
      const signIn = await post(backend, '/auth/v1/token?grant_type=password', DEMO);
      const { refresh_token: original } = (await signIn.json()) as { refresh_token: string };
      // Sends the original token on every call, however often it has been exchanged, which makes
      // each call after the first a reuse.
      const rotate = async () =>
        post(backend, '/auth/v1/token?grant_type=refresh_token', { refresh_token: original });
      // The first exchange creates the child token. The second falls inside the reuse interval and
      // must return that same child, so a client that lost the first answer can carry on.
      const child = ((await (await rotate()).json()) as { refresh_token: string }).refresh_token;
      const again = ((await (await rotate()).json()) as { refresh_token: string }).refresh_token;
      expect(again).toBe(child);

      // Moves the token's last update a minute back instead of waiting for the interval to pass.
      // The test therefore relies on a reuse interval shorter than one minute.
      await backend.db.transaction((tx) =>
        tx.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1", [
          original,
        ]),
      );
      const reused = await rotate();
      expect(reused.status).toBe(400);
      expect(await reused.json()).toEqual({
        code: 'refresh_token_already_used',
        message: 'Invalid Refresh Token: Already Used',
      });
      // The child itself was not presented before, so its refusal shows that the late reuse
      // revoked the whole session and not merely the original token.
      const childAfter = await post(backend, '/auth/v1/token?grant_type=refresh_token', {
        refresh_token: child,
      });
      expect(childAfter.status).toBe(400);
    });

    // A wrong password and an unknown user must give identical answers, so that a sign-in does not
    // tell which addresses are registered. A missing address is refused earlier, as invalid input.
    it.each([
      [
        'wrong password',
        { email: DEMO.email, password: 'spatne-heslo' },
        400,
        'invalid_credentials',
        'Invalid login credentials',
      ],
      [
        'unknown user',
        { email: 'nikdo@trasko.cz', password: 'x' },
        400,
        'invalid_credentials',
        'Invalid login credentials',
      ],
      ['no address', { password: 'x' }, 400, 'validation_failed', 'missing email or phone'],
    ])('refuses a sign-in: %s', async (_case, body, status, code, message) => {
      const res = await post(backend, '/auth/v1/token?grant_type=password', body);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ code, message });
    });
  });

  describe('bad input', () => {
    // Signs with the secret the shared backend uses by default, so its tokens pass the signature
    // check and reach the later checks of expiry and user.
    const keys = new JwtKeys(DEFAULT_JWT_SECRET);
    const forged = new JwtKeys('another-secret-that-is-at-least-32-characters');

    // Tokens are given as functions because this table is built while the tests are being
    // collected, before `beforeAll` has set `backend`; it also keeps the expiry times relative to
    // the moment of the request. The rows follow a token through successive checks: present, three
    // segments, signature, expiry, a `sub` claim, an existing user. The forged token expires 60
    // seconds ahead, so nothing but its signature is wrong.
    it.each([
      ['no bearer', async () => null, 401, 'no_authorization', 'This endpoint requires a Bearer token'],
      [
        'malformed',
        async () => 'abc',
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token is malformed: token contains an invalid number of segments',
      ],
      [
        'forged',
        () => forged.sign({ sub: DEMO.id, role: 'authenticated', exp: nowSeconds() + 60 }),
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token signature is invalid: signature is invalid',
      ],
      [
        'expired',
        () => keys.sign({ sub: DEMO.id, role: 'authenticated', exp: nowSeconds() - 1 }),
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      ],
      ['the anon key', async () => backend.anonKey, 403, 'bad_jwt', 'invalid claim: missing sub claim'],
      [
        'a deleted user',
        () => keys.sign({ sub: '33333333-3333-4333-8333-333333333333', role: 'authenticated' }),
        403,
        'user_not_found',
        'User from sub claim in JWT does not exist',
      ],
    ])('refuses /user with %s', async (_case, token, status, code, message) => {
      const bearer = await token();
      const res = await api(backend, '/auth/v1/user', { bearer, headers: json });
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ code, message });
    });

    // Bodies are ready strings sent as they are. `[]` parses as JSON but is not an object, so it
    // counts as bad JSON too, and the last body, a little over 2 MiB, must be refused for its
    // size.
    it.each([
      ['malformed JSON', '{"email":', 400, 'bad_json'],
      ['a JSON array', '[]', 400, 'bad_json'],
      ['a number as e-mail', '{"email":5,"password":"heslo123"}', 400, 'bad_json'],
      ['a huge body', `{"email":"${'a'.repeat(2 * 1024 * 1024)}"}`, 413, 'request_too_large'],
    ])('answers %s with its error', async (_case, body, status, code) => {
      const res = await api(backend, '/auth/v1/signup', { method: 'POST', headers: json, body });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code });
    });

    it('answers an empty refresh token in the OAuth form and an unknown grant as invalid', async () => {
      // An empty refresh token is answered with `error` and `error_description`, even though the
      // request carries the version header that gives other errors `code` and `message`.
      const empty = await post(backend, '/auth/v1/token?grant_type=refresh_token', { refresh_token: '' });
      expect(empty.status).toBe(400);
      expect(await empty.json()).toEqual({
        error: 'invalid_request',
        error_description: 'refresh_token required',
      });
      const unknown = await post(backend, '/auth/v1/token?grant_type=magic', {});
      expect(await unknown.json()).toEqual({
        code: 'invalid_credentials',
        message: 'unsupported_grant_type',
      });
    });

    it('refuses an unsupported logout scope', async () => {
      // Signs in first, because without a valid bearer token the request could be refused before
      // its scope is looked at.
      const signIn = (await (await post(backend, '/auth/v1/token?grant_type=password', DEMO)).json()) as {
        access_token: string;
      };
      const res = await api(backend, '/auth/v1/logout?scope=everything', {
        method: 'POST',
        bearer: signIn.access_token,
        headers: json,
        body: '{}',
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        code: 'validation_failed',
        message: 'Unsupported logout scope "everything"',
      });
    });
  });
});
