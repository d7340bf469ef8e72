/*
 * Sends inserts, upserts, updates and deletes through the REST interface of a backend started in
 * this process, then checks both the HTTP answer and the rows left behind. Requests go out as raw
 * HTTP through send or through the supabase-js client, while sql reads the tables directly, past
 * the REST layer. One backend serves the whole suite and rows stay from test to test, so the
 * upsert tests and the update and delete tests have to run in the order written: later
 * expectations build on rows that earlier tests changed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../src/server.js';
import { api, clientOf, startInProcessBackend } from './harness.js';

/** Writes in general, as the service role (every privilege, no row policies). */
describe('REST: writing rows', () => {
  let backend: RunningBackend;
  let service: SupabaseClient;

  beforeAll(async () => {
    backend = await startInProcessBackend();
    service = clientOf(backend, backend.serviceRoleKey);
  });
  afterAll(() => backend.stop());

  // Runs one statement straight on the database in its own transaction, so a check does not rest
  // on the REST layer being tested. T is only the caller's claim about the rows; nothing verifies
  // it at run time.
  const sql = <T>(text: string) => backend.db.transaction(async (tx) => (await tx.query<T>(text)).rows);
  // Takes the body as finished text, so a test decides the exact JSON on the wire. A null body
  // leaves the key out of the request altogether, which the DELETE calls use.
  const send = (method: string, path: string, body: string | null, headers: Record<string, string> = {}) =>
    api(backend, `/rest/v1/${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      ...(body === null ? {} : { body }),
      bearer: backend.serviceRoleKey,
    });
  // The shift is the same in each row built here, so box and date alone decide whether two rows
  // collide on the key of boxid, date and shift.
  const missing = (box: string, date: string, count: number) => ({ boxid: box, date, shift: 'ranní', count });

  it('answers inserted rows with return=representation, in the select asked for', async () => {
    const res = await send(
      'POST',
      'routes?select=id,courierid',
      JSON.stringify([
        { id: 'r-a', routenametag: 'A', courierid: 'c1' },
        { id: 'r-b', routenametag: 'B', courierid: 'c2' },
      ]),
      { prefer: 'return=representation,count=exact' },
    );
    expect(res.status).toBe(201);
    // An insert has no row range to report, hence the star; the 2 is the total that count=exact
    // asked for.
    expect(res.headers.get('content-range')).toBe('*/2');
    // The applied preferences come back joined by a comma and a space, although the request sent
    // them with a bare comma.
    expect(res.headers.get('preference-applied')).toBe('return=representation, count=exact');
    expect(await res.json()).toEqual([
      { id: 'r-a', courierid: 'c1' },
      { id: 'r-b', courierid: 'c2' },
    ]);
    const minimal = await send('POST', 'routes', '{"id":"r-c"}', { prefer: 'return=minimal' });
    expect(minimal.status).toBe(201);
    expect(minimal.headers.get('preference-applied')).toBe('return=minimal');
    // return=minimal asks for no row back, so the stored one is read from the table. Only id was
    // sent, which leaves routenametag null.
    expect(await sql("select id, routenametag from public.routes where id = 'r-c'")).toEqual([
      { id: 'r-c', routenametag: null },
    ]);
  });

  it('inserts bulk rows with differing keys through supabase-js, which names the columns', async () => {
    // The client sends the union of the keys of both rows as the column list, here boxid,
    // route_id, delivered and boxname, so each row is written with all four.
    const { status, error, data } = await service
      .from('boxes')
      .insert([
        { boxid: 'W1', route_id: 'route-andel', delivered: true },
        { boxid: 'W2', route_id: 'route-andel', boxname: 'Druhý' },
      ])
      .select('boxid, boxname, delivered');
    expect({ status, error }).toEqual({ status: 201, error: null });
    // A named column missing from a row is null there, not the column's default (false).
    expect(data).toEqual([
      { boxid: 'W1', boxname: null, delivered: true },
      { boxid: 'W2', boxname: 'Druhý', delivered: null },
    ]);
  });

  it('writes nothing when one row of a bulk insert fails', async () => {
    // The first row is valid alone and only the second breaks the tag check. Both carry the same
    // date, so the one query at the end shows that the valid row was not kept either.
    const res = await send(
      'POST',
      'photos',
      JSON.stringify([
        { boxid: 'B101', fileid: 'ok.jpg', tag: 'oversized', shift: 'ranní', date: '2026-04-01' },
        { boxid: 'B101', fileid: 'bad.jpg', tag: 'blurry', shift: 'ranní', date: '2026-04-01' },
      ]),
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: '23514',
      message: 'new row for relation "photos" violates check constraint "photos_tag_check"',
    });
    expect(await sql("select fileid from public.photos where date = '2026-04-01'")).toEqual([]);
  });

  // Both cases are conflicts with the state of other rows: 23505 is a unique violation and 23503 a
  // foreign key violation. They map to 409, whereas the check violation above maps to 400. B101
  // must already exist and route-nowhere must not.
  it.each([
    [
      'an insert of a taken key',
      'boxes',
      { boxid: 'B101', route_id: 'route-andel' },
      '23505',
      'Key (boxid)=(B101) already exists.',
    ],
    [
      'a row pointing nowhere',
      'boxes',
      { boxid: 'W9', route_id: 'route-nowhere' },
      '23503',
      'Key (route_id)=(route-nowhere) is not present in table "routes".',
    ],
  ])('answers 409 to %s', async (_case, table, row, code, details) => {
    const res = await send('POST', table, JSON.stringify(row));
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ code, details });
  });

  describe('upserts', () => {
    // Starts 1 and 2 May at a count of 1. The tests below move the counts on to 5, 1, 5, then 5,
    // 7, 7, and finally 5, 7, 7, 99, so none of them can be run alone or reordered.
    beforeAll(() =>
      sql(
        "insert into public.missing_items (boxid, date, shift, count) values ('B201', '2026-05-01', 'ranní', 1), ('B201', '2026-05-02', 'ranní', 1)",
      ),
    );
    // Formatting the date and casting the count yield plain strings and numbers whatever the
    // driver makes of the column types. The order by date lets expectations go by position.
    const counts = () =>
      sql<{ date: string; count: number }>(
        "select to_char(date, 'YYYY-MM-DD') as date, count::int from public.missing_items where boxid = 'B201' order by date",
      );

    it('is 201 when any row is new, 200 when all merged, and uses the primary key without on_conflict', async () => {
      // 1 May exists and is merged to 5, while 3 May is new; that one new row is enough for 201.
      const mixed = await send(
        'POST',
        'missing_items',
        JSON.stringify([missing('B201', '2026-05-01', 5), missing('B201', '2026-05-03', 5)]),
        { prefer: 'resolution=merge-duplicates' },
      );
      expect(mixed.status).toBe(201);
      // Both days exist by now, 3 May thanks to the request before, so nothing is inserted and the
      // status is 200.
      const merged = await send(
        'POST',
        'missing_items',
        JSON.stringify([missing('B201', '2026-05-02', 7), missing('B201', '2026-05-03', 7)]),
        { prefer: 'resolution=merge-duplicates,return=representation' },
      );
      expect(merged.status).toBe(200);
      expect(merged.headers.get('preference-applied')).toBe(
        'resolution=merge-duplicates, return=representation',
      );
      expect(((await merged.json()) as { count: number }[]).map((r) => r.count)).toEqual([7, 7]);
      expect(await counts()).toEqual([
        { date: '2026-05-01', count: 5 },
        { date: '2026-05-02', count: 7 },
        { date: '2026-05-03', count: 7 },
      ]);
    });

    it('keeps existing rows with ignore-duplicates and adds the new ones', async () => {
      // The count 99 marks what was really written: 1 May keeps its 5, and only 4 May, which is
      // new, stores 99.
      const { status, error } = await service
        .from('missing_items')
        .upsert([missing('B201', '2026-05-01', 99), missing('B201', '2026-05-04', 99)], {
          onConflict: 'boxid,date,shift',
          ignoreDuplicates: true,
        });
      expect({ status, error }).toEqual({ status: 201, error: null });
      expect((await counts()).map((r) => r.count)).toEqual([5, 7, 7, 99]);
    });

    it('refuses an on_conflict that no unique constraint matches', async () => {
      // boxid and date are just part of the three-column key. Postgres needs a unique constraint
      // on exactly the named columns, so it rejects the statement before looking at any row.
      const res = await send(
        'POST',
        'missing_items?on_conflict=boxid,date',
        JSON.stringify(missing('B201', '2026-05-01', 1)),
        {
          prefer: 'resolution=merge-duplicates',
        },
      );
      expect(res.status).toBe(400);
      // details and hint must be present as null; leaving them out of the body would fail this
      // comparison.
      expect(await res.json()).toEqual({
        code: '42P10',
        details: null,
        hint: null,
        message: expect.stringMatching(
          /^there is no unique or exclusion constraint matching the ON CONFLICT/,
        ),
      });
    });
  });

  describe('updates and deletes', () => {
    // The three boxes sit on a route of their own, so a filter on route_id reaches no other seeded
    // box. They start without a boxname, which makes any later change visible.
    beforeAll(() =>
      backend.db.transaction((tx) =>
        tx.exec(`insert into public.routes (id) values ('r-upd');
                 insert into public.boxes (boxid, orderid, route_id) values ('U1', 1, 'r-upd'), ('U2', 2, 'r-upd'), ('U3', 3, 'r-upd')`),
      ),
    );
    const remaining = () =>
      sql<{ boxid: string; boxname: string | null }>(
        "select boxid, boxname from public.boxes where route_id = 'r-upd' order by boxid",
      );

    it('sets only the columns sent, on the rows matched, and answers them when asked', async () => {
      // orderid=gte.2 matches U2 and U3 but not U1, whose name must still be null afterwards.
      const res = await send(
        'PATCH',
        'boxes?route_id=eq.r-upd&orderid=gte.2&select=boxid,boxname',
        '{"boxname":"Nový"}',
        {
          prefer: 'return=representation,count=exact',
        },
      );
      expect(res.status).toBe(200);
      // Rows 0 to 1 are returned, out of the 2 that count=exact found.
      expect(res.headers.get('content-range')).toBe('0-1/2');
      expect(await res.json()).toEqual([
        { boxid: 'U2', boxname: 'Nový' },
        { boxid: 'U3', boxname: 'Nový' },
      ]);
      // An empty object names no column to set, so the request succeeds and the names stay as they
      // were.
      const empty = await send('PATCH', 'boxes?route_id=eq.r-upd', '{}');
      expect(empty.status).toBe(204);
      expect(await remaining()).toEqual([
        { boxid: 'U1', boxname: null },
        { boxid: 'U2', boxname: 'Nový' },
        { boxid: 'U3', boxname: 'Nový' },
      ]);
    });

    it('rolls a write back when one object was asked for and several rows changed', async () => {
      // The accept type asks for exactly one object, but the filter matches three boxes. That is a
      // failure of the whole request, so the update must be undone along with the 406.
      const res = await send('PATCH', 'boxes?route_id=eq.r-upd', '{"boxname":"Jediný"}', {
        prefer: 'return=representation',
        accept: 'application/vnd.pgrst.object+json',
      });
      expect(res.status).toBe(406);
      expect(await res.json()).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
      expect((await remaining()).map((b) => b.boxname)).toEqual([null, 'Nový', 'Nový']);
    });

    it('deletes the matched rows only: 204, or the rows with representation', async () => {
      const gone = await send('DELETE', 'boxes?boxid=eq.U1', null);
      expect(gone.status).toBe(204);
      // One row was deleted, reported as position 0 to 0; the total is a star because no count was
      // asked for.
      expect(gone.headers.get('content-range')).toBe('0-0/*');
      // U9 does not exist, and the filter simply passes over it: U2 alone is deleted and returned.
      const shown = await send('DELETE', 'boxes?boxid=in.(U2,U9)&select=boxid', null, {
        prefer: 'return=representation',
      });
      expect(shown.status).toBe(200);
      expect(await shown.json()).toEqual([{ boxid: 'U2' }]);
      // Matching no row at all is not an error and gives the same 204.
      const none = await send('DELETE', 'boxes?boxid=eq.U9', null);
      expect(none.status).toBe(204);
      expect(await remaining()).toEqual([{ boxid: 'U3', boxname: 'Nový' }]);
    });

    // Only U3 is left on the route by this point. Had a limit been silently ignored, U3 would be
    // renamed by the PATCH or gone after the DELETE, and the final check would show it.
    it('refuses limit and offset on a PATCH or DELETE rather than change every matched row', async () => {
      for (const method of ['PATCH', 'DELETE']) {
        const res = await send(
          method,
          'boxes?route_id=eq.r-upd&limit=1',
          method === 'PATCH' ? '{"boxname":"x"}' : null,
        );
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ code: 'PGRST100' });
      }
      expect(await remaining()).toEqual([{ boxid: 'U3', boxname: 'Nový' }]);
    });
  });
});
