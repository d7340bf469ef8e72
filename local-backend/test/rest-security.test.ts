/*
 * Probes the access rules of the REST API: what each of two couriers, the anon key and the service
 * role may read and write. It also covers writes without a filter, SQL text passed as names and
 * values, and writes racing each other. One backend and its database serve the whole suite, and
 * later groups add, rename and delete rows. The courier group therefore has to run first, while
 * each courier still has exactly one photo and one count. Refused writes are followed by a look at
 * the stored data, because a status alone does not prove that nothing changed.
 */
import type { RunningBackend } from '../src/server.js';
import { api, DEMO, SECOND, serverToday, signIn, startInProcessBackend } from './harness.js';

const json = { 'content-type': 'application/json' };

describe('REST: who may see and change what', () => {
  let backend: RunningBackend;
  // Filled in by beforeAll. The requests look a token up when they are sent, so the empty strings
  // are never used by a test.
  const tokens: Record<'first' | 'second', string> = { first: '', second: '' };

  beforeAll(async () => {
    backend = await startInProcessBackend();
    tokens.first = await signIn(backend, DEMO);
    tokens.second = await signIn(backend, SECOND);
    // One photo and one count for each courier. The counts differ, 11 and 22, so a leaked row is
    // recognisable by its value.
    await backend.db.transaction((tx) =>
      tx.exec(`
        insert into public.photos (boxid, fileid, tag, shift, date) values
          ('B101', 'route-andel/B101/1.jpg', 'oversized', 'ranní', '2026-06-01'),
          ('B201', 'route-karlin/B201/1.jpg', 'oversized', 'ranní', '2026-06-01');
        insert into public.missing_items (boxid, date, shift, count) values
          ('B101', '2026-06-01', 'ranní', 11),
          ('B201', '2026-06-01', 'ranní', 22);`),
    );
  });
  afterAll(() => backend.stop());

  const sql = <T>(text: string) => backend.db.transaction(async (tx) => (await tx.query<T>(text)).rows);
  // Sends a request as one of the couriers, or with the anon key when who is null. Headers in init
  // override the JSON default and must be a plain object, because they are spread.
  const as = (who: keyof typeof tokens | null, path: string, init: RequestInit = {}) =>
    api(backend, `/rest/v1/${path}`, {
      ...init,
      headers: { ...json, ...(init.headers as Record<string, string> | undefined) },
      bearer: who === null ? backend.anonKey : tokens[who],
    });

  describe('two couriers', () => {
    // The same pair seen from both sides, so each check runs in both directions and cannot pass
    // merely because one courier has nothing to show.
    const sides = [
      { who: 'first', route: 'route-andel', box: 'B101', other: { route: 'route-karlin', box: 'B201' } },
      { who: 'second', route: 'route-karlin', box: 'B201', other: { route: 'route-andel', box: 'B101' } },
    ] as const;

    it.each(sides)(
      '$who reads only its own routes, boxes, photos and counts',
      async ({ who, route, box, other }) => {
        // Path, key column and the single value expected. None of the paths filters by owner, so
        // the restriction has to come from the server. The boxes query is cut to the first id
        // because a courier can have several.
        const reads: [string, string, string][] = [
          ['routes?select=id', 'id', route],
          ['boxes?select=boxid&order=boxid&limit=1', 'boxid', box],
          ['photos?select=boxid', 'boxid', box],
          ['missing_items?select=boxid,date,shift', 'boxid', box],
        ];
        for (const [path, key, own] of reads) {
          const res = await as(who, path);
          expect(res.status).toBe(200);
          expect(((await res.json()) as Record<string, string>[]).map((r) => r[key])).toEqual([own]);
        }
        // Asking for the other courier's rows by name gives 200 with an empty list, the same
        // answer as for rows that don't exist.
        for (const path of [
          `routes?id=eq.${other.route}`,
          `boxes?route_id=eq.${other.route}`,
          `photos?boxid=eq.${other.box}`,
          `missing_items?select=boxid&boxid=eq.${other.box}`,
        ]) {
          const res = await as(who, path);
          expect(res.status).toBe(200);
          expect(await res.json()).toEqual([]);
        }
      },
    );

    it.each(sides)("$who cannot change the other courier's box, photos or counts", async ({ who, other }) => {
      // Snapshot of the other courier's data, taken directly from the database since the API would
      // hide it from this courier. The counts are joined in date order so that both snapshots
      // compare as plain text.
      const before = await sql(
        `select (select delivered from public.boxes where boxid = '${other.box}') as delivered,
                (select count(*)::int from public.photos where boxid = '${other.box}') as photos,
                (select string_agg(count::text, ',' order by date) from public.missing_items where boxid = '${other.box}') as counts`,
      );
      const patched = await as(who, `boxes?boxid=eq.${other.box}`, {
        method: 'PATCH',
        body: '{"delivered":true}',
      });
      // The hidden box simply doesn't match the filter, so this looks like a success. The snapshot
      // comparison at the end is what proves the box was left alone.
      expect(patched.status).toBe(204);

      const photo = await as(who, 'photos', {
        method: 'POST',
        body: JSON.stringify({
          boxid: other.box,
          fileid: 'x.jpg',
          tag: 'oversized',
          shift: 'ranní',
          date: '2026-06-02',
        }),
      });
      // An insert has no existing row to hide, so the row-level policy rejects the new row openly
      // with 403.
      expect(photo.status).toBe(403);
      expect(await photo.json()).toEqual({
        code: '42501',
        details: null,
        hint: null,
        message: 'new row violates row-level security policy for table "photos"',
      });

      // The first date already has a row for that box, the second has none, so both the update and
      // the insert branch of the upsert are tried.
      for (const date of ['2026-06-01', '2026-06-03']) {
        const upsert = await as(who, 'missing_items?on_conflict=boxid,date,shift', {
          method: 'POST',
          headers: { prefer: 'resolution=merge-duplicates' },
          body: JSON.stringify({ boxid: other.box, date, shift: 'ranní', count: 1 }),
        });
        expect(upsert.status).toBe(403);
        expect(await upsert.json()).toMatchObject({ code: '42501' });
      }
      // Unlike the patch, this fails on the missing table privilege, before it matters which rows
      // the filter would match.
      const removed = await as(who, `photos?boxid=eq.${other.box}`, { method: 'DELETE' });
      expect(removed.status).toBe(403);
      expect(await removed.json()).toMatchObject({
        code: '42501',
        message: 'permission denied for table photos',
      });

      expect(
        await sql(
          `select (select delivered from public.boxes where boxid = '${other.box}') as delivered,
                (select count(*)::int from public.photos where boxid = '${other.box}') as photos,
                (select string_agg(count::text, ',' order by date) from public.missing_items where boxid = '${other.box}') as counts`,
        ),
      ).toEqual(before);
    });

    it.each(sides)('lets $who read only the counts of their own boxes', async ({ who, box }) => {
      const res = await as(who, 'missing_items?select=boxid,count');
      expect(res.status).toBe(200);
      // Exact equality on the whole list: one foreign row more, or the wrong count, fails the
      // test.
      expect(await res.json()).toEqual([{ boxid: box, count: box === 'B101' ? 11 : 22 }]);
    });
  });

  describe('the anon key', () => {
    it.each(['routes', 'boxes', 'photos', 'missing_items', 'whitelist'])(
      'reads nothing of %s',
      async (table) => {
        // A null bearer must be treated just like the anon key, down to the same message.
        for (const bearer of [backend.anonKey, null]) {
          const res = await api(backend, `/rest/v1/${table}?select=*`, { bearer });
          expect(res.status).toBe(401);
          expect(res.headers.get('www-authenticate')).toBe('Bearer');
          expect(await res.json()).toEqual({
            code: '42501',
            details: null,
            hint: null,
            message: `permission denied for table ${table}`,
          });
        }
      },
    );

    it('writes nothing', async () => {
      const res = await as(null, 'boxes?boxid=eq.B101', { method: 'PATCH', body: '{"delivered":false}' });
      expect(res.status).toBe(401);
      // Functions are guarded by their own privilege: anon may call is_email_whitelisted but not
      // this one.
      const rpc = await as(null, 'rpc/hook_before_user_created', { method: 'POST', body: '{"event":{}}' });
      expect(rpc.status).toBe(401);
      expect(await rpc.json()).toMatchObject({
        message: 'permission denied for function hook_before_user_created',
      });
    });
  });

  describe('writes without a filter', () => {
    // A function and not a constant, because the describe body runs before beforeAll, when there
    // is no backend or token yet.
    const bearers = () => ({ anon: backend.anonKey, courier: tokens.first, service: backend.serviceRoleKey });
    /** What every table holds, as the service role reads it. */
    const everything = async () => {
      // Each read has a fixed order, so two snapshots of unchanged tables compare equal.
      const tables = ['boxes?order=boxid', 'photos?order=id', 'missing_items?order=boxid,date,shift'];
      return Promise.all(
        tables.map(async (path) => {
          const res = await api(backend, `/rest/v1/${path}`, { bearer: backend.serviceRoleKey });
          expect(res.status).toBe(200);
          return res.json() as Promise<unknown>;
        }),
      );
    };

    // Writes that carry at most order or select. Neither narrows the rows, so neither may count as
    // a filter.
    const unfiltered: { method: 'PATCH' | 'DELETE'; path: string; body: string | null }[] = [
      { method: 'PATCH', path: 'boxes', body: '{"delivered":true}' },
      { method: 'PATCH', path: 'missing_items?order=boxid', body: '{"count":0}' },
      { method: 'PATCH', path: 'boxes?select=boxid', body: '{"delivered":true}' },
      { method: 'DELETE', path: 'photos', body: null },
      { method: 'DELETE', path: 'boxes?order=boxid&select=boxid', body: null },
    ];

    // Three callers times five writes gives fifteen cases.
    it.each(
      (['anon', 'courier', 'service'] as const).flatMap((who) => unfiltered.map((w) => ({ who, ...w }))),
    )('refuses $method $path as $who, changing nothing', async ({ who, method, path, body }) => {
      const before = await everything();
      // Both return preferences are tried before the second snapshot, so neither form may slip a
      // write through.
      for (const prefer of ['return=minimal', 'return=representation']) {
        const res = await api(backend, `/rest/v1/${path}`, {
          method,
          headers: { ...json, prefer },
          bearer: bearers()[who],
          ...(body === null ? {} : { body }),
        });
        // The filter check wins over permissions: the courier's delete on photos answers 400 here,
        // though with a filter it gets 403, and anon gets 400 instead of 401. Even the service
        // role is held to it.
        expect(res.status).toBe(400);
        expect(await res.json()).toEqual({
          code: '21000',
          details: null,
          hint: null,
          message: `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
        });
      }
      expect(await everything()).toEqual(before);
    });

    // What counts is that a filter is present, not how many rows it matches: in.() matches none
    // and is still accepted. not.neq.B201 is a double negation that amounts to eq. The changes
    // stay in the database for the groups that follow.
    it('takes any filter, one that matches nothing included', async () => {
      const service = { ...json, prefer: 'return=representation' };
      const writes: [string, string, string | null, unknown][] = [
        ['PATCH', 'boxes?select=boxid&boxid=in.()', '{"boxname":"nic"}', []],
        ['PATCH', 'boxes?select=boxid&orderid=is.null', '{"boxname":"bez pořadí"}', [{ boxid: 'B108' }]],
        ['DELETE', 'photos?select=boxid&boxid=not.neq.B201', null, [{ boxid: 'B201' }]],
      ];
      for (const [method, path, body, rows] of writes) {
        const res = await api(backend, `/rest/v1/${path}`, {
          method,
          headers: service,
          bearer: backend.serviceRoleKey,
          ...(body === null ? {} : { body }),
        });
        expect(res.status).toBe(200);
        expect(await res.json()).toEqual(rows);
      }
    });
  });

  describe('SQL in names and values', () => {
    // Closes a string literal and a parenthesis before the drop statement, so it would take effect
    // if a value were pasted into SQL.
    const payload = `x'); drop table public.whitelist; --`;
    // Does the same for names: the double quote would end a quoted identifier.
    const quoted = `boxid" from public.boxes; drop table public.whitelist; --`;
    // A box named by the payload, and one whose id it is.
    beforeAll(() =>
      backend.db.transaction((tx) =>
        tx.query(
          "insert into public.boxes (boxid, boxname, route_id) values ('INJ', $1, 'route-andel'), ($1, 'INJ', 'route-andel')",
          [payload],
        ),
      ),
    );
    // Finds both rows, the one with INJ as its id and the one with it as its name, without
    // repeating the payload.
    afterAll(() => sql("delete from public.boxes where 'INJ' in (boxid, boxname)"));

    // The code shows where each name is stopped. A stray quote in select or order fails in parsing
    // with PGRST100. Text that parses as a name but matches no column gives 42703, Postgres's
    // undefined column. Unknown tables and functions answer 404, and an unknown body key gives
    // PGRST204.
    it.each([
      ['a select column', `boxes?select=${encodeURIComponent(quoted)}`, 'GET', null, 400, 'PGRST100'],
      [
        'a quoted select column',
        `boxes?select=${encodeURIComponent('"boxid; drop table whitelist; --"')}`,
        'GET',
        null,
        400,
        '42703',
      ],
      ['a filter column', `boxes?${encodeURIComponent(quoted)}=eq.1`, 'GET', null, 400, '42703'],
      [
        'an order column',
        `boxes?order=${encodeURIComponent('boxid;drop table whitelist')}`,
        'GET',
        null,
        400,
        '42703',
      ],
      ['an order with a quote', `boxes?order=${encodeURIComponent(quoted)}`, 'GET', null, 400, 'PGRST100'],
      [
        'a table name',
        `${encodeURIComponent('boxes; drop table public.whitelist')}`,
        'GET',
        null,
        404,
        'PGRST205',
      ],
      ['a body key', 'boxes?boxid=eq.B101', 'PATCH', JSON.stringify({ [quoted]: true }), 400, 'PGRST204'],
      [
        'an on_conflict column',
        `missing_items?on_conflict=${encodeURIComponent('boxid;drop table whitelist')}`,
        'POST',
        '{}',
        400,
        '42703',
      ],
      [
        'an argument name',
        'rpc/is_email_whitelisted',
        'POST',
        JSON.stringify({ [quoted]: 'a' }),
        404,
        'PGRST202',
      ],
    ])('refuses one in %s', async (_case, path, method, body, status, code) => {
      // The merge preference goes along with each case, though it concerns just the on_conflict
      // one.
      const res = await as('first', path, {
        method,
        headers: { prefer: 'resolution=merge-duplicates' },
        ...(body === null ? {} : { body }),
      });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code });
      // Shows that the whitelist still exists with its rows. Adding an address anywhere in this
      // suite would change the expected 3.
      expect(await sql('select count(*)::int as n from public.whitelist')).toEqual([{ n: 3 }]);
    });

    it('takes values as data: in filters, in bodies and in arguments', async () => {
      const eq = await as('first', `boxes?select=boxid&boxname=eq.${encodeURIComponent(payload)}`);
      expect(await eq.json()).toEqual([{ boxid: 'INJ' }]);
      // The payload contains a closing parenthesis, which would end the list early, so the value
      // is wrapped in double quotes inside in.(...).
      const inList = await as(
        'first',
        `boxes?select=boxid&boxname=in.(${encodeURIComponent(`"${payload}",x`)})`,
      );
      expect(await inList.json()).toEqual([{ boxid: 'INJ' }]);
      // If the quote broke out of the value, the condition would be true for each row and boxes
      // would come back. An empty list shows it was compared as text.
      const neither = await as('first', `boxes?select=boxid&boxid=eq.${encodeURIComponent(`' or '1'='1`)}`);
      expect(await neither.json()).toEqual([]);
      const rpc = await as(null, 'rpc/is_email_whitelisted', {
        method: 'POST',
        body: JSON.stringify({ email: `' or 1=1 --` }),
      });
      expect(await rpc.text()).toBe('false');
      const photo = await as('first', 'photos', {
        method: 'POST',
        body: JSON.stringify({
          boxid: payload,
          fileid: `${payload}_oversized_1.jpg`,
          tag: 'oversized',
          shift: 'ranní',
          date: serverToday(),
        }),
      });
      // Allowed because the setup created a box on the first courier's route whose id is the
      // payload itself. A photo for a box of the other courier is refused.
      expect(photo.status).toBe(201);
      // Read straight from the database to see that the text was stored unaltered, neither escaped
      // nor cut.
      expect(await sql("select boxid, fileid from public.photos where fileid like '%drop table%'")).toEqual([
        { boxid: payload, fileid: `${payload}_oversized_1.jpg` },
      ]);
      expect(await sql('select count(*)::int as n from public.whitelist')).toEqual([{ n: 3 }]);
    });
  });

  describe('concurrent writes', () => {
    beforeAll(() =>
      sql(`insert into public.boxes (boxid, delivered, route_id)
           select 'C' || lpad(n::text, 2, '0'), false, 'route-andel' from generate_series(1, 20) n`),
    );

    it('lose no update', async () => {
      // Ids C01 to C20, matching the lpad in the setup; the days are built the same way,
      // 2026-07-01 to 2026-07-20.
      const boxes = Array.from({ length: 20 }, (_, i) => `C${String(i + 1).padStart(2, '0')}`);
      const days = Array.from({ length: 20 }, (_, i) => `2026-07-${String(i + 1).padStart(2, '0')}`);
      // Forty requests in flight at once, each aimed at a row of its own. Promise.all returns the
      // answers in request order, so the statuses can be compared by position.
      const answers = await Promise.all([
        ...boxes.map((box) =>
          as('first', `boxes?boxid=eq.${box}`, { method: 'PATCH', body: '{"delivered":true}' }),
        ),
        ...days.map((date, i) =>
          as('first', 'missing_items?on_conflict=boxid,date,shift', {
            method: 'POST',
            headers: { prefer: 'resolution=merge-duplicates' },
            body: JSON.stringify({ boxid: 'B102', date, shift: 'odpolední', count: i + 1 }),
          }),
        ),
      ]);
      expect(answers.map((r) => r.status)).toEqual([...boxes.map(() => 204), ...days.map(() => 201)]);
      expect(
        await sql("select count(*)::int as n from public.boxes where boxid like 'C%' and delivered"),
      ).toEqual([{ n: 20 }]);
      // The counts 1 to 20 add up to 20 * 21 / 2 = 210, so a lost or doubled row would show in the
      // sum or in n. B102 must get no counts elsewhere in this suite.
      expect(
        await sql(
          "select sum(count)::int as total, count(*)::int as n from public.missing_items where boxid = 'B102'",
        ),
      ).toEqual([{ total: 210, n: 20 }]);
    });

    it('insert one row for a key many upserts race for, with exactly one 201', async () => {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          as('first', 'missing_items?on_conflict=boxid,date,shift', {
            method: 'POST',
            headers: { prefer: 'resolution=merge-duplicates' },
            body: JSON.stringify({ boxid: 'B103', date: '2026-08-01', shift: 'ranní', count: i + 1 }),
          }),
        ),
      );
      // Whichever request inserts the row gets 201, and the other nine find it there and update
      // it. Sorting removes the unpredictable order.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
      const rows = await sql<{ count: number }>(
        "select count::int from public.missing_items where boxid = 'B103'",
      );
      expect(rows).toHaveLength(1);
      // Any of the ten may write last, so the stored count can be any value from 1 to 10.
      expect(rows[0]?.count).toBeGreaterThanOrEqual(1);
      expect(rows[0]?.count).toBeLessThanOrEqual(10);
    });
  });
});
