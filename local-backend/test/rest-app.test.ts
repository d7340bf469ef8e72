/*
 * Replays a courier client's REST traffic against one in-process backend and checks the status,
 * headers and body of the answers. The suite starts the backend once and signs the demo courier in
 * twice: as a bare token for raw requests and as a session inside a supabase-js client. The tests
 * share one database, so their writes are kept apart by box, for example photos on B103 and B107
 * and missing-item counts on B104 and B107. Several writes answer without a body, so their effect
 * is read back through the API or the sql helper.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../src/server.js';
import { api, clientOf, DEMO, serverToday, signIn, startInProcessBackend } from './harness.js';

/** The headers the courier app sends: the profile always, JSON and an empty Prefer on writes. */
const read = { 'accept-profile': 'public' };
/**
 * Writes name the schema in content-profile where reads use accept-profile. The empty prefer is
 * sent on purpose: the server must treat it as no preference at all.
 */
const write = { 'content-profile': 'public', 'content-type': 'application/json;charset=utf-8', prefer: '' };

describe('REST: the courier app', () => {
  let backend: RunningBackend;
  let courier: string;
  let client: SupabaseClient;

  beforeAll(async () => {
    backend = await startInProcessBackend();
    courier = await signIn(backend, DEMO);
    client = clientOf(backend);
    const { error } = await client.auth.signInWithPassword(DEMO);
    // supabase-js returns a failed sign-in as a value instead of throwing. Without this throw the
    // setup would pass and the client tests would fail later for a misleading reason.
    if (error) throw error;
  });
  afterAll(() => backend.stop());

  // Runs a statement on the database itself, with no bearer token or REST layer in between, so
  // tests can prepare rows and check what was really stored.
  const sql = <T>(text: string, params: unknown[] = []) =>
    backend.db.transaction(async (tx) => (await tx.query<T>(text, params)).rows);

  it("lists the courier's routes, sorted by name", async () => {
    const res = await api(
      backend,
      '/rest/v1/routes?select=id,routenametag,courierid&order=routenametag.asc.nullslast',
      {
        headers: read,
        bearer: courier,
      },
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // One row at position 0 gives 0-0. The star stands for the total, which is unknown because the
    // request asked for no count.
    expect(res.headers.get('content-range')).toBe('0-0/*');
    expect(res.headers.get('content-profile')).toBe('public');
    expect(await res.json()).toEqual([
      { id: 'route-andel', routenametag: 'Praha 5 – Anděl', courierid: DEMO.id },
    ]);
  });

  it("answers every column of the courier's boxes, a route's boxes in delivery order with unnumbered last", async () => {
    const all = await api(backend, '/rest/v1/boxes?select=*', { headers: read, bearer: courier });
    const boxes = (await all.json()) as Record<string, unknown>[];
    // The request names no order, so the ids are sorted here before comparing.
    expect(boxes.map((b) => b.boxid).sort()).toEqual([
      'B101',
      'B102',
      'B103',
      'B104',
      'B105',
      'B106',
      'B107',
      'B108',
    ]);
    // toEqual also fails on a surplus column, so this pins the complete column set, with location
    // present as null rather than left out.
    expect(boxes.find((b) => b.boxid === 'B106')).toEqual({
      boxid: 'B106',
      boxname: 'Box Klárov',
      location: null,
      delivered: false,
      orderid: 6,
      route_id: 'route-andel',
    });

    const res = await api(
      backend,
      '/rest/v1/boxes?select=*&route_id=eq.route-andel&order=orderid.asc.nullslast&offset=0&limit=20',
      { headers: read, bearer: courier },
    );
    expect(res.status).toBe(200);
    // The limit of 20 exceeds the eight boxes, so the range ends at the last row returned, 7, and
    // not at 19.
    expect(res.headers.get('content-range')).toBe('0-7/*');
    const page = (await res.json()) as { boxid: string; orderid: number | null }[];
    expect(page.map((b) => b.orderid)).toEqual([1, 2, 3, 4, 5, 6, 7, null]);
    expect(page.at(-1)?.boxid).toBe('B108');
  });

  it('stores a photo row with an empty Prefer and finds it by box, date and shift', async () => {
    const today = serverToday();
    const photo = {
      boxid: 'B103',
      fileid: 'B103_oversized_1.jpg',
      tag: 'oversized',
      shift: 'ranní',
      date: today,
    };
    const res = await api(backend, '/rest/v1/photos', {
      method: 'POST',
      headers: write,
      body: JSON.stringify(photo),
      bearer: courier,
    });
    expect(res.status).toBe(201);
    // With no return preference the created row is not echoed: the body is empty, there is no
    // content type, and the range has no positions to report.
    expect(await res.text()).toBe('');
    expect(res.headers.get('content-type')).toBeNull();
    expect(res.headers.get('content-range')).toBe('*/*');
    expect(res.headers.get('preference-applied')).toBeNull();

    // The shift holds a non-ASCII letter, so it is percent-encoded before it goes into the query
    // string.
    const found = await api(
      backend,
      `/rest/v1/photos?select=*&boxid=eq.B103&date=eq.${today}&shift=eq.${encodeURIComponent('ranní')}`,
      { headers: read, bearer: courier },
    );
    const rows = (await found.json()) as Record<string, unknown>[];
    // The database fills in id and created_at, so their types are checked and not their values.
    // The other fields must come back exactly as sent.
    expect(rows).toEqual([{ ...photo, id: expect.any(Number), created_at: expect.any(String) }]);
    const other = await api(
      backend,
      `/rest/v1/photos?select=*&boxid=eq.B103&date=eq.${today}&shift=eq.${encodeURIComponent('odpolední')}`,
      { headers: read, bearer: courier },
    );
    expect(await other.json()).toEqual([]);
    const byBox = await api(backend, '/rest/v1/photos?select=*&boxid=eq.B103&limit=400', {
      headers: read,
      bearer: courier,
    });
    // Holds as long as no other test in this suite stores a photo for B103.
    expect(((await byBox.json()) as unknown[]).length).toBe(1);
  });

  // The body is assembled as text, with count pasted in as digits. Passing the number through
  // JSON.stringify would round it before it ever reached the server.
  it('replaces a missing-item count on the second upsert, keeping one row and every digit', async () => {
    const upsert = (count: string) =>
      api(backend, '/rest/v1/missing_items?on_conflict=boxid,date,shift', {
        method: 'POST',
        headers: { ...write, prefer: 'resolution=merge-duplicates' },
        body: `{"boxid":"B104","date":"2026-03-02","shift":"odpolední","count":${count}}`,
        bearer: courier,
      });
    const first = await upsert('2');
    expect(first.status).toBe(201);
    expect(first.headers.get('preference-applied')).toBe('resolution=merge-duplicates');
    expect(await first.text()).toBe('');
    // 2^53 + 1: a double would round it to 2^53.
    const second = await upsert('9007199254740993');
    // The status tells the two outcomes of an upsert apart: 201 when the row was inserted, 200
    // when an existing row with the same box, date and shift was updated.
    expect(second.status).toBe(200);
    expect(await second.text()).toBe('');
    expect(await sql("select count::text from public.missing_items where boxid = 'B104'")).toEqual([
      { count: '9007199254740993' },
    ]);

    const asService = await api(backend, '/rest/v1/missing_items?select=count&boxid=eq.B104', {
      bearer: backend.serviceRoleKey,
    });
    // Compared as raw text, because res.json() would parse the number into a double and hide a
    // lost digit.
    expect(await asService.text()).toBe('[{"count":9007199254740993}]');
  });

  it('marks a box delivered: 204 whether or not a row matched, and no other column may change', async () => {
    // Starts from a known false, so that the true read at the end can only come from the patch.
    await sql("update public.boxes set delivered = false where boxid = 'B105'");
    const patch = (box: string, body: unknown) =>
      api(backend, `/rest/v1/boxes?boxid=eq.${box}`, {
        method: 'PATCH',
        headers: write,
        body: JSON.stringify(body),
        bearer: courier,
      });
    const res = await patch('B105', { delivered: true });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect(res.headers.get('content-type')).toBeNull();
    expect(res.headers.get('content-range')).toBe('0-0/*');

    const none = await patch('B999', { delivered: true });
    expect(none.status).toBe(204);
    expect(none.headers.get('content-range')).toBe('*/*');

    // Mixes a column the courier may change with one they may not. The final read still finds
    // delivered true, so the refusal covers the whole update and not just the name.
    const renamed = await patch('B105', { delivered: false, boxname: 'Přejmenováno' });
    expect(renamed.status).toBe(403);
    expect(await renamed.json()).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'permission denied for table boxes',
    });
    expect(await sql("select delivered, boxname from public.boxes where boxid = 'B105'")).toEqual([
      { delivered: true, boxname: 'Box Malostranské náměstí' },
    ]);
  });

  describe('is_email_whitelisted, asked with the anon key', () => {
    // The table accepts the same address twice, and the function must still answer with one
    // boolean rather than fail or return two rows.
    beforeAll(() =>
      sql("insert into public.whitelist (email) values ('dvakrat@trasko.cz'), ('dvakrat@trasko.cz')"),
    );

    // The match is exact: a different letter case or a trailing blank makes a listed address count
    // as unlisted.
    it.each([
      ['a listed address', 'kuryr@trasko.cz', 'true'],
      ['a listed address in other letter case', 'Kuryr@Trasko.cz', 'false'],
      ['an address listed twice', 'dvakrat@trasko.cz', 'true'],
      ['an address with a trailing blank', 'kuryr@trasko.cz ', 'false'],
      ['an unlisted address', 'cizi@example.com', 'false'],
    ])('answers %s with the bare boolean', async (_case, email, answer) => {
      const res = await api(backend, '/rest/v1/rpc/is_email_whitelisted', {
        method: 'POST',
        headers: { 'content-profile': 'public', 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // Compares the raw text, since the answer must be the bare word true or false, not an object
      // or an array around it.
      expect(await res.text()).toBe(answer);
    });
  });

  it('never shows the whitelist to the anon key', async () => {
    const res = await api(backend, '/rest/v1/whitelist?select=*&email=eq.kuryr@trasko.cz', { headers: read });
    // The same code 42501 gives 401 with a Bearer challenge here, but 403 for the signed-in
    // courier who tried to rename a box.
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    expect(await res.json()).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'permission denied for table whitelist',
    });
  });

  it('serves the same requests to supabase-js', async () => {
    const routes = await client.from('routes').select('id,routenametag,courierid').order('routenametag');
    expect(routes).toMatchObject({ status: 200, error: null, data: [{ id: 'route-andel' }] });

    const page = await client
      .from('boxes')
      .select('*', { count: 'exact' })
      .eq('route_id', 'route-andel')
      .order('orderid', { ascending: true, nullsFirst: false })
      .range(0, 2);
    // range(0, 2) includes both ends, so three of the eight counted rows come back, and a partial
    // page with a known total answers 206.
    expect(page).toMatchObject({ status: 206, count: 8, error: null });
    expect(page.data?.map((b: { boxid: string }) => b.boxid)).toEqual(['B101', 'B102', 'B103']);

    const inserted = await client.from('photos').insert({
      boxid: 'B107',
      fileid: 'B107_invalidCode_1.jpg',
      tag: 'invalidCode',
      shift: 'odpolední',
      date: serverToday(),
    });
    expect(inserted).toMatchObject({ status: 201, error: null, data: null });

    // Both rounds use the same key: count 1 inserts the row with 201, then count 4 overwrites it
    // with 200, leaving 4 and not the sum 5.
    for (const count of [1, 4]) {
      const upserted = await client
        .from('missing_items')
        .upsert(
          { boxid: 'B107', date: '2026-03-03', shift: 'ranní', count },
          { onConflict: 'boxid,date,shift' },
        );
      expect(upserted).toMatchObject({ status: count === 1 ? 201 : 200, error: null });
    }
    expect(await sql("select count::int from public.missing_items where boxid = 'B107'")).toEqual([
      { count: 4 },
    ]);

    const patched = await client.from('boxes').update({ delivered: true }).eq('boxid', 'B107');
    expect(patched).toMatchObject({ status: 204, error: null });

    // A second client that never signs in, so its requests go out as anon and not in the courier's
    // session.
    const anon = clientOf(backend);
    expect(await anon.rpc('is_email_whitelisted', { email: 'novy.kuryr@trasko.cz' })).toMatchObject({
      status: 200,
      data: true,
    });
    // supabase-js asks over GET too, with the argument in the query string.
    expect(
      await anon.rpc('is_email_whitelisted', { email: 'novy.kuryr@trasko.cz' }, { get: true }),
    ).toMatchObject({ status: 200, data: true });
    const hidden = await anon.from('whitelist').select('*').eq('email', 'novy.kuryr@trasko.cz');
    expect(hidden).toMatchObject({ status: 401, data: null, error: { code: '42501' } });
  });
});
