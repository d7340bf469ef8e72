/*
 * Checks the admin user routes of the auth service against an in-process backend, partly through
 * the auth-js client and partly as plain HTTP. The listing tests share one backend, because none
 * of them adds a user and their totals depend on exactly two accounts being present. The creation
 * tests start a fresh backend each time, so an account made in one cannot disturb the next. Rights
 * come from the key that a client is built with or a request sends as its bearer.
 */
import type { RunningBackend } from '../src/server.js';
import { api, clientOf, DEMO, SECOND, signIn, startInProcessBackend } from './harness.js';

/**
 * Selects the error form in which `code` is a string such as `not_admin` beside `message`. Without
 * the header the service answers with a numeric `code`, an `error_code` and a `msg`, and the
 * bodies expected below would not match.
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
    // With two users and one per page, pages 1 and 2 hold one user each and page 3 lies past the
    // end. So `nextPage` is 2 on the first page and null on the second.
    const first = await admin.listUsers({ page: 1, perPage: 1 });
    const second = await admin.listUsers({ page: 2, perPage: 1 });
    const past = await admin.listUsers({ page: 3, perPage: 1 });
    expect([first.error, second.error, past.error]).toEqual([null, null, null]);
    expect(first.data).toMatchObject({ aud: 'authenticated', total: 2, nextPage: 2, lastPage: 2 });
    expect(second.data).toMatchObject({ total: 2, nextPage: null, lastPage: 2 });
    // A page past the end is an empty list without an error.
    expect(past.data.users).toEqual([]);
    // Both sides are sorted, so the test fixes no order of users, just that the two pages together
    // hold each account once.
    const emails = [...first.data.users, ...second.data.users].map((user) => user.email).sort();
    expect(emails).toEqual([SECOND.email, DEMO.email].sort());
  });

  it('lists each user as the user endpoint shows it', async () => {
    // The sign-in comes before both reads, so anything it changes on the user shows in both and
    // the two can be compared whole.
    const token = await signIn(backend, DEMO);
    const own = await (await api(backend, '/auth/v1/user', { bearer: token })).json();
    const res = await api(backend, '/auth/v1/admin/users', { bearer: backend.serviceRoleKey });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-total-count')).toBe('2');
    // No page size was asked for, so the default of 50 applies. Two users fit on one page, which
    // makes page 1 the last and leaves no `next` link.
    expect(res.headers.get('link')).toBe('</admin/users?page=1&per_page=50>; rel="last"');
    const { users } = (await res.json()) as { users: { id: string }[] };
    expect(users.find((user) => user.id === DEMO.id)).toEqual(own);
  });

  // The bearer is a function because this table is built while the describe block is read, before
  // `beforeAll` has assigned `backend`. Reading a key directly in a row would fail there.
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
    // The service role key rules out a refusal for lack of rights, so the 404 can be put down to
    // the route itself.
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

describe('auth admin: creating a user', () => {
  let backend: RunningBackend;
  beforeEach(async () => {
    backend = await startInProcessBackend();
  });
  afterEach(() => backend.stop());
  // Builds the client on each call, since `beforeEach` replaces `backend` and a client kept from
  // an earlier test would point at a stopped one.
  const adminOf = () => clientOf(backend, backend.serviceRoleKey).auth.admin;

  it('creates a confirmed account outside the whitelist that signs in at once', async () => {
    // The address is given in mixed case and comes back in lower case. The given `app_metadata` is
    // merged with the provider fields, so `team` must survive beside them.
    const { data, error } = await adminOf().createUser({
      email: 'Mimo.Seznam@trasko.cz',
      password: 'heslo-123',
      email_confirm: true,
      user_metadata: { name: 'Mimo' },
      app_metadata: { team: 'sklad' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: 'mimo.seznam@trasko.cz',
      app_metadata: { team: 'sklad', provider: 'email', providers: ['email'] },
      user_metadata: { name: 'Mimo' },
    });
    expect(data.user?.email_confirmed_at).toBeDefined();
    expect(data.user?.identities).toHaveLength(1);
    const signedIn = await clientOf(backend).auth.signInWithPassword({
      email: 'mimo.seznam@trasko.cz',
      password: 'heslo-123',
    });
    expect(signedIn.error).toBeNull();
  });

  it('creates an unconfirmed or banned account that cannot sign in', async () => {
    const admin = adminOf();
    // Without `email_confirm` the account is stored but waits for confirmation.
    await admin.createUser({ email: 'ceka@trasko.cz', password: 'heslo-123' });
    await admin.createUser({
      email: 'zakaz@trasko.cz',
      password: 'heslo-123',
      email_confirm: true,
      ban_duration: '24h',
    });
    const client = clientOf(backend);
    // Both passwords are right, so the two codes come from the state of the accounts and not from
    // the credentials.
    const waiting = await client.auth.signInWithPassword({ email: 'ceka@trasko.cz', password: 'heslo-123' });
    const banned = await client.auth.signInWithPassword({ email: 'zakaz@trasko.cz', password: 'heslo-123' });
    expect([waiting.error?.code, banned.error?.code]).toEqual(['email_not_confirmed', 'user_banned']);
  });

  // A taken address and a too short password give 422, while an address that is malformed or
  // absent gives 400.
  it.each([
    [{ email: DEMO.email, password: 'heslo-123' }, 422, 'email_exists'],
    [{ email: 'bez-hesla@trasko.cz', password: '123' }, 422, 'weak_password'],
    [{ email: 'není adresa', password: 'heslo-123' }, 400, 'validation_failed'],
    [{ password: 'heslo-123' }, 400, 'validation_failed'],
  ])('refuses %j with %i %s', async (attributes, status, code) => {
    const { error } = await adminOf().createUser(attributes);
    expect(error).toMatchObject({ status, code });
  });

  it('refuses anyone but the service role', async () => {
    // The call passes no `bearer` at all, and the answer is 403, unlike the listing case above
    // that passes null and gets 401.
    const res = await api(backend, '/auth/v1/admin/users', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...version },
      body: JSON.stringify({ email: 'x@trasko.cz', password: 'heslo-123' }),
    });
    expect([res.status, ((await res.json()) as { code?: string }).code]).toEqual([403, 'not_admin']);
  });
});
