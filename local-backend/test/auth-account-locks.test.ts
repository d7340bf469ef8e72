/*
 * Checks over HTTP how an account becomes locked, what the lock refuses and how it is lifted. The
 * first suite reaches the lock through repeated sign-ups followed by an operator's confirmation;
 * the second sets and clears it directly through the admin API. Admin changes mostly go through
 * auth-js with the service role key, while refusals are read from plain requests so that status
 * and body can be compared together. The last suite checks the parser for Go-style time spans on
 * its own, without a backend.
 */
import { jest } from '@jest/globals';

import { parseGoDuration } from '../src/auth/go-duration.js';
import type { RunningBackend } from '../src/server.js';
import { api, clientOf, DEMO, startConfirmingBackend, startInProcessBackend } from './harness.js';

const version = { 'x-supabase-api-version': '2024-01-01', 'content-type': 'application/json' };
const WAITING = 'novy.kuryr@trasko.cz';

/**
 * Asks for a session with a plain request and hands back status and parsed body whatever the
 * outcome, so a refusal is a value to compare rather than an exception to catch.
 */
async function passwordGrant(
  backend: RunningBackend,
  email: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await api(backend, '/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: version,
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Compared with toEqual, so an extra field in the answer would fail the test as surely as a
 * different code.
 */
const banned = { status: 400, body: { code: 'user_banned', message: 'User is banned' } };

/** Admin calls through auth-js, as the operator's tool makes them. */
const adminOf = (backend: RunningBackend) => clientOf(backend, backend.serviceRoleKey).auth.admin;

describe('a sign-up repeated before the confirmation, with e-mail confirmations on', () => {
  let backend: RunningBackend;
  // Each test gets its own backend because all of them sign up the same address, and a second
  // sign-up of a waiting address is the very condition that locks it.
  beforeEach(async () => {
    backend = await startConfirmingBackend();
    // The mails' console lines are not this test's to show.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await backend.stop();
  });

  // Asserts that the sign-up reports no error, so a repeated one has to look successful too. The
  // returned id tells whether two sign-ups met the same account.
  const signUp = async (password: string): Promise<string> => {
    const { data, error } = await clientOf(backend).auth.signUp({ email: WAITING, password });
    expect(error).toBeNull();
    return data.user?.id ?? '';
  };

  it('leaves the account locked once confirmed, whichever password is tried, and marks it contested', async () => {
    const id = await signUp('heslo-cizince');
    // The courier's own sign-up: answered as if it worked, and it keeps the first password.
    expect(await signUp('heslo-kuryra')).toBe(id);

    const { data, error } = await adminOf(backend).updateUserById(id, { email_confirm: true });
    expect(error).toBeNull();
    expect(data.user?.email_confirmed_at).toBeDefined();
    expect(data.user?.app_metadata.contested_at).toEqual(expect.any(String));
    // Asks only for a ban more than fifty years ahead, not an exact end. Without a ban,
    // Date.parse('') gives NaN, which is greater than nothing, so the check fails as it should.
    expect(Date.parse(data.user?.banned_until ?? '')).toBeGreaterThan(Date.now() + 50 * 365 * 86_400_000);

    expect(await passwordGrant(backend, WAITING, 'heslo-cizince')).toEqual(banned);
    expect(await passwordGrant(backend, WAITING, 'heslo-kuryra')).toEqual(banned);
  });

  it('opens an account signed up once when it is confirmed', async () => {
    const id = await signUp('heslo-kuryra');
    // The right password is refused here for the missing confirmation alone; the same call must
    // answer 200 once the operator has confirmed.
    expect(await passwordGrant(backend, WAITING, 'heslo-kuryra')).toMatchObject({
      status: 400,
      body: { code: 'email_not_confirmed' },
    });
    const { data } = await adminOf(backend).updateUserById(id, { email_confirm: true });
    expect(data.user?.app_metadata.contested_at).toBeUndefined();
    expect(data.user?.banned_until).toBeUndefined();
    expect(data.user?.user_metadata).toMatchObject({ email_verified: true });
    expect((await passwordGrant(backend, WAITING, 'heslo-kuryra')).status).toBe(200);
  });

  it('deletes a waiting account, so the address can register again', async () => {
    const first = await signUp('heslo-cizince');
    const res = await api(backend, `/auth/v1/admin/users/${first}`, {
      method: 'DELETE',
      bearer: backend.serviceRoleKey,
      headers: version,
    });
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 200, body: {} });
    const second = await signUp('heslo-kuryra');
    // A new id shows that the sign-up created an account instead of meeting the deleted one; the
    // absent ban below shows it did not count as a repeat.
    expect(second).not.toBe(first);
    const { data } = await adminOf(backend).updateUserById(second, { email_confirm: true });
    expect(data.user?.banned_until).toBeUndefined();
    expect((await passwordGrant(backend, WAITING, 'heslo-kuryra')).status).toBe(200);
  });
});

describe('a ban through the admin API', () => {
  let backend: RunningBackend;
  // One backend serves the whole suite, so each test must leave the DEMO account unlocked with its
  // password unchanged for the next.
  beforeAll(async () => {
    backend = await startInProcessBackend();
  });
  afterAll(() => backend.stop());

  // Sends no x-upsert header, so it may not replace an existing object. The 200 at the end of the
  // ban test therefore also needs the refused attempt to have left no object under this key.
  const upload = (token: string): Promise<Response> =>
    api(backend, '/storage/v1/object/photos/B102_oversized_1.jpg', {
      method: 'POST',
      bearer: token,
      headers: { 'content-type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    });

  it('refuses sign-in, refresh and every request of a token issued before it; lifting it opens all again', async () => {
    const session = (await clientOf(backend).auth.signInWithPassword(DEMO)).data.session;
    const token = session?.access_token ?? '';
    const boxes = (): Promise<Response> => api(backend, '/rest/v1/boxes?select=boxid', { bearer: token });
    // Eight boxes here, against nine in the access cases, whose fixture adds one more to this
    // route.
    expect(((await (await boxes()).json()) as unknown[]).length).toBe(8);

    const lock = await adminOf(backend).updateUserById(DEMO.id, { ban_duration: '876000h' });
    expect(lock.error).toBeNull();

    expect(await passwordGrant(backend, DEMO.email, DEMO.password)).toEqual(banned);
    // A wrong password gets the same answer as the right one, so a locked account does not reveal
    // which was correct.
    expect(await passwordGrant(backend, DEMO.email, 'spatne-heslo')).toEqual(banned);
    const refresh = await api(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: version,
      body: JSON.stringify({ refresh_token: session?.refresh_token }),
    });
    expect({ status: refresh.status, body: await refresh.json() }).toEqual({
      status: 400,
      body: { code: 'user_banned', message: 'Invalid Refresh Token: User Banned' },
    });
    const user = await api(backend, '/auth/v1/user', { bearer: token, headers: version });
    expect({ status: user.status, body: await user.json() }).toEqual({
      status: 403,
      body: { code: 'user_banned', message: 'User is banned' },
    });
    // Row policies hide the rows instead of refusing the query, so a locked courier reads an empty
    // list, not an error.
    expect(await (await boxes()).json()).toEqual([]);
    // Asking for the changed rows back makes the effect visible: an empty array means the update
    // matched no row.
    const marked = await api(backend, '/rest/v1/boxes?boxid=eq.B102', {
      method: 'PATCH',
      bearer: token,
      headers: { 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify({ delivered: true }),
    });
    expect(await marked.json()).toEqual([]);
    const stored = await upload(token);
    // The HTTP status is 400 while the body carries 403 as text; both belong to the expected
    // answer.
    expect({ status: stored.status, body: await stored.json() }).toMatchObject({
      status: 400,
      body: { statusCode: '403', message: 'new row violates row-level security policy' },
    });

    const unlock = await adminOf(backend).updateUserById(DEMO.id, { ban_duration: 'none' });
    expect(unlock.data.user?.banned_until).toBeUndefined();
    expect((await passwordGrant(backend, DEMO.email, DEMO.password)).status).toBe(200);
    // The token is still the one issued before the ban, so access follows the account's current
    // state and no new sign-in is needed.
    expect(((await (await boxes()).json()) as unknown[]).length).toBe(8);
    expect((await upload(token)).status).toBe(200);
  });

  it.each<[string, string, object, number, object]>([
    [
      'an id that is no UUID',
      'kuryr',
      { ban_duration: '1h' },
      404,
      {
        code: 'validation_failed',
        message: 'user_id must be an UUID',
      },
    ],
    [
      'an unknown user',
      '99999999-9999-4999-8999-999999999999',
      { ban_duration: '1h' },
      404,
      {
        code: 'user_not_found',
        message: 'User not found',
      },
    ],
    [
      'a span in days',
      DEMO.id,
      { ban_duration: '30d' },
      400,
      {
        code: 'validation_failed',
        message: 'invalid format for ban duration: time: unknown unit "d" in duration "30d"',
      },
    ],
    [
      'a span without a unit',
      DEMO.id,
      { ban_duration: '30' },
      400,
      {
        code: 'validation_failed',
        message: 'invalid format for ban duration: time: missing unit in duration "30"',
      },
    ],
    [
      'a span that is no number',
      DEMO.id,
      { ban_duration: 'forever' },
      400,
      {
        code: 'validation_failed',
        message: 'invalid format for ban duration: time: invalid duration "forever"',
      },
    ],
    [
      'a confirmation that is no boolean',
      DEMO.id,
      { email_confirm: 'yes' },
      400,
      {
        code: 'bad_json',
        message:
          'Could not parse request body as JSON: cannot unmarshal string into field email_confirm of type bool',
      },
    ],
    [
      'a change this backend does not apply',
      DEMO.id,
      { password: 'nove-heslo' },
      400,
      {
        code: 'validation_failed',
        message: 'the local backend does not apply password in an admin update',
      },
    ],
  ])('refuses an update with %s, changing nothing', async (_case, id, body, status, answer) => {
    const res = await api(backend, `/auth/v1/admin/users/${id}`, {
      method: 'PUT',
      bearer: backend.serviceRoleKey,
      headers: version,
      body: JSON.stringify(body),
    });
    expect({ status: res.status, body: await res.json() }).toEqual({ status, body: answer });
    // Signing in with the old password proves that the refused body neither banned the account nor
    // changed its password.
    expect((await passwordGrant(backend, DEMO.email, DEMO.password)).status).toBe(200);
  });

  it.each(['PUT', 'DELETE'])('refuses %s of a user with the anon key', async (method) => {
    const res = await api(backend, `/auth/v1/admin/users/${DEMO.id}`, { method, headers: version });
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 403,
      body: { code: 'not_admin', message: 'User not allowed' },
    });
  });
});

describe('ban spans, read as the auth service reads them', () => {
  it.each([
    ['1h30m', '5400000000'],
    ['1.5h', '5400000000'],
    ['300ms', '300000'],
    ['2us', '2'],
    ['-1h', '-3600000000'],
    ['0', '0'],
  ])('reads %s', (text, microseconds) => {
    // The parser answers in nanoseconds as a bigint, so dividing by 1000n gives microseconds:
    // 1h30m is 5400 seconds, hence 5400000000. Comparing text keeps the expected values plain
    // strings.
    expect((parseGoDuration(text) / 1000n).toString()).toBe(microseconds);
  });
});
