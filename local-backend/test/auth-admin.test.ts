/*
 * Checks the list of users served under `/auth/v1/admin/users`, first through the Supabase client
 * and then over plain HTTP, along with the refusals around it. The tests share one backend and
 * none of them adds a user, so the couriers DEMO and SECOND are the whole list and the totals can
 * be fixed numbers.
 */
import type { RunningBackend } from '../src/server.js';
import { api, clientOf, DEMO, SECOND, signIn, startInProcessBackend } from './harness.js';

/**
 * Asks for errors as `{ code, message }` with a string code; without it the auth endpoints answer
 * in the legacy form.
 */
const version = { 'x-supabase-api-version': '2024-01-01' };

describe('auth admin: the list of users', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startInProcessBackend();
  });
  afterAll(() => backend.stop());

  it('pages through every user for the service role, as auth-js reads the pages', async () => {
    const admin = clientOf(backend, backend.serviceRoleKey).auth.admin;
    // Two users at one per page: page 1 points on to page 2, page 2 is the last and has no next,
    // and page 3 is past the end, which gives an empty list and no error.
    const first = await admin.listUsers({ page: 1, perPage: 1 });
    const second = await admin.listUsers({ page: 2, perPage: 1 });
    const past = await admin.listUsers({ page: 3, perPage: 1 });
    expect([first.error, second.error, past.error]).toEqual([null, null, null]);
    // auth-js takes `total`, `nextPage` and `lastPage` from the `x-total-count` and `link`
    // headers, so these lines check the headers too.
    expect(first.data).toMatchObject({ aud: 'authenticated', total: 2, nextPage: 2, lastPage: 2 });
    expect(second.data).toMatchObject({ total: 2, nextPage: null, lastPage: 2 });
    expect(past.data.users).toEqual([]);
    // Sorted on both sides, so the test does not depend on the order in which the users are
    // listed.
    const emails = [...first.data.users, ...second.data.users].map((user) => user.email).sort();
    expect(emails).toEqual([SECOND.email, DEMO.email].sort());
  });

  it('lists each user as the user endpoint shows it', async () => {
    // The sign-in comes before both reads, so whatever it changes on the user shows in both.
    const token = await signIn(backend, DEMO);
    const own = await (await api(backend, '/auth/v1/user', { bearer: token })).json();
    const res = await api(backend, '/auth/v1/admin/users', { bearer: backend.serviceRoleKey });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-total-count')).toBe('2');
    // The request names no page, so the defaults show: page 1, 50 per page. Two users fit on it,
    // which makes page 1 the last and leaves no `next` link.
    expect(res.headers.get('link')).toBe('</admin/users?page=1&per_page=50>; rel="last"');
    const { users } = (await res.json()) as { users: { id: string }[] };
    expect(users.find((user) => user.id === DEMO.id)).toEqual(own);
  });

  // The tokens are functions because the table is built while the tests are collected, before
  // `beforeAll` has started the backend whose keys they read.
  it.each<[string, () => Promise<string | null>, string, number, object]>([
    [
      'without a bearer token',
      async () => null,
      '',
      401,
      { code: 'no_authorization', message: 'This endpoint requires a Bearer token' },
    ],
    [
      'with the anon key',
      async () => backend.anonKey,
      '',
      403,
      { code: 'not_admin', message: 'User not allowed' },
    ],
    [
      "with a courier's token",
      async () => signIn(backend, DEMO),
      '',
      403,
      { code: 'not_admin', message: 'User not allowed' },
    ],
    [
      'with a page that is no number',
      async () => backend.serviceRoleKey,
      '?page=druha',
      400,
      {
        code: 'validation_failed',
        message: 'Bad Pagination Parameters: strconv.ParseUint: parsing "druha": invalid syntax',
      },
    ],
  ])('is refused %s', async (_case, bearer, query, status, body) => {
    const res = await api(backend, `/auth/v1/admin/users${query}`, {
      bearer: await bearer(),
      headers: version,
    });
    expect({ status: res.status, body: await res.json() }).toEqual({ status, body });
  });

  it('answers a route it does not serve in the auth error form, saying the local backend lacks it', async () => {
    // Sent with the service role key, so the answer is about the route and not about the caller's
    // rights.
    const res = await api(backend, `/auth/v1/admin/users/${DEMO.id}`, {
      bearer: backend.serviceRoleKey,
      headers: version,
    });
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 404,
      body: {
        code: 'not_found',
        message: `Not Found: the local backend does not provide GET /auth/v1/admin/users/${DEMO.id}`,
      },
    });
  });
});
