/*
 * Checks how REST reads turn query parameters into rows: ordering, paging, counting, casting,
 * filters and the row cap. Setup adds a 25-box route to the demo courier and reads it back
 * straight from the database into expected. Paging and filter tests then derive the right answer
 * from expected in plain JavaScript and compare it with what the API returns. The last group reads
 * through supabase-js to see that the client understands the same answers.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../src/server.js';
import { api, clientOf, DEMO, signIn, startInProcessBackend } from './harness.js';

/**
 * A long route of the demo courier: L01…L25, delivery order scrambled, three boxes without a
 * position. L20 has a comma and quotes in its name, for quoted `in` values.
 */
const LONG_ROUTE_SQL = `
  insert into public.routes (id, routenametag, courierid) values ('route-long', 'Dlouhá', '${DEMO.id}');
  insert into public.boxes (boxid, boxname, delivered, orderid, route_id)
  select 'L' || lpad(n::text, 2, '0'),
         case when n = 20 then 'Box "U Nádraží", dvůr' else 'Box ' || n end,
         case when n % 3 = 0 then true when n % 3 = 1 then false end,
         case when n in (4, 9, 17) then null else (n * 7) % 26 end,
         'route-long'
  from generate_series(1, 25) n;`;

/**
 * Shape of a box row as these tests select it. The two nullable columns are there to exercise null
 * handling in sorting and filtering.
 */
interface Box {
  boxid: string;
  boxname: string;
  /**
   * Cycles with the box number: multiples of 3 are true, a remainder of 1 is false, and a
   * remainder of 2 falls through the SQL case to null.
   */
  delivered: boolean | null;
  /**
   * Seeded as (n * 7) % 26. Since 7 and 26 share no factor, the values for 1 to 25 never repeat;
   * L05, for example, gets 35 % 26 = 9. L04, L09 and L17 are null instead.
   */
  orderid: number | null;
}

describe('REST: reading rows', () => {
  let backend: RunningBackend;
  let courier: string;
  let expected: Box[];

  beforeAll(async () => {
    backend = await startInProcessBackend();
    courier = await signIn(backend, DEMO);
    // Seeds and reads back in one transaction. The boxid tie-break matters just for the three
    // boxes without a position, which would otherwise come in no fixed order.
    expected = await backend.db.transaction(async (tx) => {
      await tx.exec(LONG_ROUTE_SQL);
      const rows = await tx.query<Box>(
        "select boxid, boxname, delivered, orderid from public.boxes where route_id = 'route-long' order by orderid nulls last, boxid",
      );
      return rows.rows;
    });
  });
  afterAll(() => backend.stop());

  // Pins each query to the long route, so the courier's other boxes cannot shift counts or pages.
  const get = (query: string, headers: Record<string, string> = {}) =>
    api(backend, `/rest/v1/boxes?route_id=eq.route-long&${query}`, { headers, bearer: courier });
  // Reads the response body, which can be done once per response.
  const ids = async (res: Response) => ((await res.json()) as Box[]).map((b) => b.boxid);

  it('pages through the delivery order with nulls last, the first 20 and then the rest', async () => {
    const first = await get('select=*&order=orderid.asc.nullslast&offset=0&limit=20');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-range')).toBe('0-19/*');
    const page = (await first.json()) as Box[];
    // Compares positions and not ids, because the query leaves the order among the null positions
    // open.
    expect(page.map((b) => b.orderid)).toEqual(expected.slice(0, 20).map((b) => b.orderid));
    expect(page.every((b) => b.orderid !== null)).toBe(true);

    const rest = await get('select=boxid,orderid&order=orderid.asc.nullslast&offset=20&limit=20');
    // Of 25 rows, 20 were on the first page. The remaining five are two numbered boxes followed by
    // the three nulls.
    expect(rest.headers.get('content-range')).toBe('20-24/*');
    const tail = (await rest.json()) as Box[];
    expect(tail.map((b) => b.orderid)).toEqual(expected.slice(20).map((b) => b.orderid));
    expect(tail.slice(-3).map((b) => b.orderid)).toEqual([null, null, null]);
  });

  it('orders by several keys, each with its own direction and null placement', async () => {
    const res = await get(
      'select=boxid,delivered,orderid&order=delivered.desc.nullsfirst,orderid.desc.nullslast',
    );
    const rows = (await res.json()) as Box[];
    // Descending with nulls first means null, then true, then false, as true sorts above false in
    // Postgres.
    const rank = (d: boolean | null) => (d === null ? 0 : d ? 1 : 2);
    // A missing orderid counts as -1, below each real position, so it lands last in descending
    // order. No ties arise: the three nulls fall into three different delivered groups (L04 false,
    // L09 true, L17 null).
    const sorted = [...rows].sort(
      (a, b) => rank(a.delivered) - rank(b.delivered) || (b.orderid ?? -1) - (a.orderid ?? -1),
    );
    expect(rows).toEqual(sorted);
    // Also catches an empty answer, which the comparison above would accept.
    expect(rows[0]?.delivered).toBeNull();
  });

  it('casts a column and keeps its name: a bigint past what JSON numbers hold comes as text', async () => {
    await backend.db.transaction((tx) =>
      tx.query(
        "insert into public.missing_items (boxid, date, shift, count) values ('L01', '2026-12-18', 'ranní', 9223372036854775807)",
      ),
    );
    const res = await api(backend, '/rest/v1/missing_items?boxid=eq.L01&select=boxid,count::text', {
      bearer: courier,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ boxid: 'L01', count: '9223372036854775807' }]);
  });

  it.each([
    ['a full count', 'limit=25', 200, '0-24/25'],
    ['a partial page', 'offset=5&limit=10', 206, '5-14/25'],
    ['the last page', 'offset=20&limit=10', 206, '20-24/25'],
    ['an offset at the end', 'offset=25', 206, '*/25'],
    ['no rows asked for', 'limit=0', 206, '*/25'],
    ['a filter matching nothing', 'boxid=eq.nope', 200, '*/0'],
  ])('counts exactly for %s', async (_case, query, status, range) => {
    const res = await get(`select=boxid&${query}`, { prefer: 'count=exact' });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
    expect(res.headers.get('preference-applied')).toBe('count=exact');
  });

  it('refuses an offset beyond the counted rows and a negative limit with 416', async () => {
    // One past the total: offset 25 is accepted above, 26 is refused.
    const beyond = await get('offset=26', { prefer: 'count=exact' });
    expect(beyond.status).toBe(416);
    expect(await beyond.json()).toEqual({
      code: 'PGRST103',
      details: 'An offset of 26 was requested, but there are only 25 rows.',
      hint: null,
      message: 'Requested range not satisfiable',
    });
    const negative = await get('limit=-1');
    expect(negative.status).toBe(416);
    expect(await negative.json()).toMatchObject({
      code: 'PGRST103',
      message: 'Limit should be greater than or equal to zero.',
    });
    // Without a count the offset is only a position: nothing beyond it.
    const uncounted = await get('offset=26');
    expect(uncounted.status).toBe(200);
    expect(uncounted.headers.get('content-range')).toBe('*/*');
  });

  const byName = (b: Box) => b.boxid;
  // Each case pairs a filter with the predicate that should keep the same rows. SQL comparisons
  // with null are never true, so neq and not.in drop null rows, while not.is.true keeps them.
  // Repeating a column, as in orderid=gt.5&orderid=lte.10, combines both conditions with and.
  it.each<[string, string, (b: Box) => boolean]>([
    ['is.null', 'delivered=is.null', (b) => b.delivered === null],
    ['is.not_null', 'delivered=is.not_null', (b) => b.delivered !== null],
    ['not.is.null', 'orderid=not.is.null', (b) => b.orderid !== null],
    ['is.true', 'delivered=is.true', (b) => b.delivered === true],
    ['not.is.true (nulls included)', 'delivered=not.is.true', (b) => b.delivered !== true],
    ['is.unknown', 'delivered=is.unknown', (b) => b.delivered === null],
    ['neq (nulls excluded)', 'delivered=neq.true', (b) => b.delivered === false],
    [
      'gt and lte together',
      'orderid=gt.5&orderid=lte.10',
      (b) => b.orderid !== null && b.orderid > 5 && b.orderid <= 10,
    ],
    ['in', 'boxid=in.(L01,L02,L99)', (b) => ['L01', 'L02'].includes(b.boxid)],
    [
      'in with a quoted comma and escaped quotes',
      'boxname=in.("Box \\"U Nádraží\\", dvůr",Box 3)',
      (b) => ['L20', 'L03'].includes(b.boxid),
    ],
    ['not.in', 'orderid=not.in.(1,2,3)', (b) => b.orderid !== null && ![1, 2, 3].includes(b.orderid)],
    ['an empty in', 'boxid=in.()', () => false],
    ['like with * wildcards', 'boxname=like.*U N*', (b) => b.boxid === 'L20'],
    ['ilike', 'boxname=ilike.BOX 1*', (b) => /^Box 1/.test(b.boxname)],
    ['eq on a value with dots and commas', 'boxname=eq.a.b,c', () => false],
  ])('filters with %s', async (_case, filter, keep) => {
    const res = await get(`select=boxid,boxname,delivered,orderid&${encodeFilter(filter)}`);
    expect(res.status).toBe(200);
    // Both sides are sorted because the request sets no order.
    expect((await ids(res)).sort()).toEqual(expected.filter(keep).map(byName).sort());
  });

  it('caps a read at max_rows from config.toml', async () => {
    await backend.db.transaction((tx) =>
      tx.query(
        `insert into public.whitelist (email) select 'x' || n || '@example.com' from generate_series(1, 1001) n`,
      ),
    );
    // Uses the service role key to reach the whitelist. At least 1001 rows exist, yet 1000 come
    // back without an error, so a client that needs them all has to page.
    const res = await api(backend, '/rest/v1/whitelist?select=id', { bearer: backend.serviceRoleKey });
    expect(res.headers.get('content-range')).toBe('0-999/*');
    expect(((await res.json()) as unknown[]).length).toBe(1000);
  });

  describe('through supabase-js', () => {
    let client: SupabaseClient;
    beforeAll(async () => {
      client = clientOf(backend);
      const { error } = await client.auth.signInWithPassword(DEMO);
      if (error) throw error;
    });

    it('reads a count without rows, a range, and single rows', async () => {
      const head = await client
        .from('boxes')
        .select('*', { count: 'exact', head: true })
        .eq('route_id', 'route-long');
      // A head request carries no rows, so data is null and the count has to arrive in the
      // headers.
      expect(head).toMatchObject({ status: 200, count: 25, data: null, error: null });

      const range = await client
        .from('boxes')
        .select('boxid')
        .eq('route_id', 'route-long')
        .order('boxid')
        .range(3, 5);
      // Positions are zero-based and inclusive, so 3 to 5 are the fourth to sixth boxes.
      expect(range.data).toEqual([{ boxid: 'L04' }, { boxid: 'L05' }, { boxid: 'L06' }]);

      const single = await client.from('boxes').select('boxid, orderid').eq('boxid', 'L05').single();
      expect(single).toMatchObject({ status: 200, data: { boxid: 'L05', orderid: 9 } });

      // B201 belongs to the other courier. It is hidden rather than forbidden, so single() sees
      // zero rows and reports 406 instead of a permission error.
      const none = await client.from('boxes').select('boxid').eq('boxid', 'B201').single();
      expect(none).toMatchObject({
        status: 406,
        data: null,
        error: { code: 'PGRST116', details: 'The result contains 0 rows' },
      });
    });
  });
});

/** Percent-encodes the value of each `key=value` pair, as a client would put it on the wire. */
function encodeFilter(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      // Cuts at the first equals sign, so later ones stay part of the value. The ampersand is
      // taken as a separator beforehand, so a value passed in must not contain one.
      const at = pair.indexOf('=');
      return `${pair.slice(0, at)}=${encodeURIComponent(pair.slice(at + 1))}`;
    })
    .join('&');
}
