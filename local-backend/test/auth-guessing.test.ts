/*
 * Checks what the auth service does against password guessing: equal work and equal answers for
 * known and unknown addresses, and request limits counted per client address. Requests go out from
 * different loopback addresses, so one machine can play several clients. The tests of the limits
 * share a backend and its counts, so each of them uses addresses that the other has not used up.
 * Loop lengths come from the loaded settings and follow the configuration.
 */
import { AuthApiError } from '@supabase/supabase-js';

import { passwordTasksFinished } from '../src/auth/password-hash.js';
import type { RunningBackend } from '../src/server.js';
import { settingsFromEnv } from '../src/settings.js';
import { clientOf, DEMO, type RawAnswer, rawRequest, startInProcessBackend } from './harness.js';

/** A JSON POST to the auth service from the given loopback address, in the legacy error form. */
function authPost(
  backend: RunningBackend,
  path: string,
  body: unknown,
  from: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  // `localAddress` sets the source address of the socket, which is what the limits count by.
  return rawRequest(backend, {
    method: 'POST',
    path: `/auth/v1/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    localAddress: from,
  });
}

/**
 * The right password is the default, so a refusal without the last argument cannot come from a
 * wrong one.
 */
const signInFrom = (backend: RunningBackend, from: string, password = DEMO.password) =>
  authPost(backend, 'token?grant_type=password', { email: DEMO.email, password }, from);

const refreshFrom = (backend: RunningBackend, from: string, refreshToken: string) =>
  authPost(backend, 'token?grant_type=refresh_token', { refresh_token: refreshToken }, from);

const refreshTokenOf = (answer: RawAnswer): string =>
  (JSON.parse(answer.body) as { refresh_token: string }).refresh_token;

/**
 * The body expected when no `x-supabase-api-version` header is sent: `code` repeats the HTTP
 * status and the reason stands in `error_code`.
 */
const OVER_LIMIT = { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' };

const { rateLimits } = settingsFromEnv({}).auth;

describe('sign-in against guessing', () => {
  describe('an address without an account', () => {
    let backend: RunningBackend;
    beforeAll(async () => {
      backend = await startInProcessBackend();
    });
    afterAll(() => backend.stop());

    it.each([
      ['an unknown address', 'nikdo@trasko.cz', 'trasko-demo'],
      ['a known address with a wrong password', DEMO.email, 'spatne-heslo'],
    ])('costs one password compare for %s, and answers alike', async (_, email, password) => {
      // The counter spans the process, and the backend runs in this same process, so the
      // difference shows its work. One compare for an unknown address too means that the time
      // taken does not reveal whether an account exists.
      const before = passwordTasksFinished();
      const answer = await authPost(backend, 'token?grant_type=password', { email, password }, '127.0.0.1');
      expect(passwordTasksFinished() - before).toBe(1);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({
        code: 400,
        error_code: 'invalid_credentials',
        msg: 'Invalid login credentials',
      });
    });
  });

  describe('rate limits of config.toml, as a hosted project applies them', () => {
    let backend: RunningBackend;
    beforeAll(async () => {
      backend = await startInProcessBackend({ authRateLimits: true });
    });
    afterAll(() => backend.stop());

    it('are the Supabase CLI defaults in the shipped config, on unless turned off', () => {
      expect(rateLimits).toEqual({
        signInSignUps: 30,
        tokenRefresh: 150,
        tokenVerifications: 30,
        emailSent: 2,
      });
      expect(settingsFromEnv({}).authRateLimits).toBe(true);
      expect(settingsFromEnv({ AUTH_RATE_LIMITS: 'false' }).authRateLimits).toBe(false);
      // Another word is an error, not a silent `false`, so a misspelt value cannot turn the limits
      // off.
      expect(() => settingsFromEnv({ AUTH_RATE_LIMITS: 'off' })).toThrow(
        'AUTH_RATE_LIMITS must be true or false, got "off"',
      );
    });

    it('refuse the sign-in or sign-up past sign_in_sign_ups from one address, and that address only', async () => {
      // Sign-ins and sign-ups share one count: all but one wrong sign-ins, then a refused sign-up.
      for (let i = 1; i < rateLimits.signInSignUps; i += 1) {
        // The loop starts at 1 and makes 29 requests for a limit of 30, each answered as a wrong
        // password and each counted.
        expect((await signInFrom(backend, '127.0.0.1', `spatne-${i}`)).status).toBe(400);
      }
      const signup = await authPost(
        backend,
        'signup',
        { email: 'cizi@example.com', password: 'heslo123' },
        '127.0.0.1',
      );
      // This is the 30th request and still within the limit. Its own outcome does not matter here,
      // just that it is not refused for the count.
      expect(signup.status).not.toBe(429);

      // The 31st request has the right password and is refused all the same, so the limit also
      // holds for a correct guess.
      const { data, error } = await clientOf(backend).auth.signInWithPassword(DEMO);
      expect(data.session).toBeNull();
      expect(error).toBeInstanceOf(AuthApiError);
      expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

      const legacy = await signInFrom(backend, '127.0.0.1');
      expect(legacy.status).toBe(429);
      expect(legacy.headers['x-sb-error-code']).toBe('over_request_rate_limit');
      expect(JSON.parse(legacy.body)).toEqual(OVER_LIMIT);
      // The address is taken and the password is one letter, but the answer is the limit, so the
      // count is checked before the content.
      const again = await authPost(backend, 'signup', { email: DEMO.email, password: 'x' }, '127.0.0.1');
      expect(JSON.parse(again.body)).toEqual(OVER_LIMIT);
      // A forwarded header is anyone's to write: the socket's address counts.
      const forwarded = await authPost(
        backend,
        'token?grant_type=password',
        { email: DEMO.email, password: DEMO.password },
        '127.0.0.1',
        { 'x-forwarded-for': '203.0.113.7' },
      );
      expect(forwarded.status).toBe(429);

      const elsewhere = await signInFrom(backend, '127.0.0.2');
      expect(elsewhere.status).toBe(200);
      // The refresh count is apart from the sign-in count.
      expect((await refreshFrom(backend, '127.0.0.1', refreshTokenOf(elsewhere))).status).toBe(200);
    });

    it('refuse the refresh past token_refresh from one address, apart from sign-ins', async () => {
      const from = '127.0.0.3';
      const signedIn = await signInFrom(backend, from);
      expect(signedIn.status).toBe(200);
      let token = refreshTokenOf(signedIn);
      for (let i = 0; i < rateLimits.tokenRefresh; i += 1) {
        const refreshed = await refreshFrom(backend, from, token);
        expect(refreshed.status).toBe(200);
        // The next round sends the token from this answer, so the loop follows one session through
        // 150 refreshes.
        token = refreshTokenOf(refreshed);
      }
      // The 151st refresh is the first to be refused.
      const refused = await refreshFrom(backend, from, token);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toEqual(OVER_LIMIT);

      expect((await signInFrom(backend, from)).status).toBe(200);
      // The refused request did not use up the token: the same one still works from another
      // address.
      expect((await refreshFrom(backend, '127.0.0.4', token)).status).toBe(200);
    });
  });

  it('lets any number through with the limits turned off', async () => {
    const backend = await startInProcessBackend();
    try {
      // The loop runs from 0 up to and including 30, so it makes 31 requests, one more than the
      // limit would allow.
      for (let i = 0; i <= rateLimits.signInSignUps; i += 1) {
        expect((await signInFrom(backend, '127.0.0.1', `spatne-${i}`)).status).toBe(400);
      }
      expect((await signInFrom(backend, '127.0.0.1')).status).toBe(200);
    } finally {
      // This backend belongs to no hook, so `finally` stops it even when an expectation fails.
      await backend.stop();
    }
  });
});
