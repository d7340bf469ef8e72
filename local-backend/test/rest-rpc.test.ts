/*
 * Calls database functions over the rpc endpoint by POST, GET and HEAD and through supabase-js,
 * and checks how return type, volatility and raised errors decide the status and body. Set-up
 * creates the functions in one transaction; the tests then call them with the service role key
 * and, where it matters whether a write was kept, read the box back by SQL. The database is shared
 * and not reset, so the writes are kept apart: B203 and B201 are renamed, while B202 must keep its
 * seeded name because two tests expect it.
 */
import type { RunningBackend } from '../src/server.js';
import { api, clientOf, startInProcessBackend } from './harness.js';

/** Functions of every return shape; created before the first REST request loads the schema cache. */
const FUNCTIONS_SQL = `
  create sequence public.tickets;
  create function public.route_ids() returns setof text language sql stable as
    $$ select id from public.routes order by id $$;
  create function public.route_rows(prefix text default 'route-') returns setof public.routes language sql stable as
    $$ select * from public.routes where id like prefix || '%' order by id $$;
  create function public.box_counts() returns table (route_id text, boxes bigint) language sql stable as
    $$ select route_id, count(*) from public.boxes group by route_id order by route_id $$;
  create function public.rename_box(box text, name text) returns void language sql as
    $$ update public.boxes set boxname = name where boxid = box $$;
  create function public.rename_then_fail(box text) returns void language plpgsql as
    $$ begin update public.boxes set boxname = 'změněno' where boxid = box; raise exception 'nelze: %', box; end $$;
  create function public.conflict() returns void language plpgsql as
    $$ begin raise sqlstate 'PT409' using message = 'už existuje'; end $$;
  create function public.echo(n bigint) returns text language sql immutable as $$ select n::text $$;
  create function public.next_ticket() returns bigint language sql stable as $$ select nextval('public.tickets') $$;
  create function public.keys_of(doc jsonb) returns setof text language sql immutable as
    $$ select jsonb_object_keys(doc) order by 1 $$;
  create function public.twice(v integer) returns integer language sql immutable as $$ select v * 2 $$;
  create function public.twice(v text) returns text language sql immutable as $$ select v || v $$;`;

describe('REST: function calls', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startInProcessBackend();
    // PostgreSQL treats a function without a volatility word as volatile, here rename_box,
    // rename_then_fail and conflict; the others are stable or immutable and may be called by GET.
    // next_ticket is declared stable although nextval writes, which is what makes its call fail.
    // Adding or dropping such a word in the SQL therefore changes the expected statuses.
    await backend.db.transaction((tx) => tx.exec(FUNCTIONS_SQL));
  });
  afterAll(() => backend.stop());

  // args is the body text itself, not an object to serialise. That allows an empty body, and it
  // lets an integer beyond 2^53 reach the server digit by digit without becoming a JavaScript
  // number.
  const call = (fn: string, args: string) =>
    api(backend, `/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: args,
      bearer: backend.serviceRoleKey,
    });

  // An empty body counts as no arguments, so route_rows falls back to its default prefix 'route-'
  // and returns both routes. 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to
  // ...992; the last digit thus shows whether the argument was ever parsed as one. echo returns
  // text, so the answer is a JSON string and stays exact as well.
  it.each<[string, string, string, unknown]>([
    ['set of values', 'route_ids', '{}', ['route-andel', 'route-karlin']],
    [
      'set of rows, with a default argument left out',
      'route_rows',
      '',
      [
        {
          id: 'route-andel',
          routenametag: 'Praha 5 – Anděl',
          courierid: '11111111-1111-4111-8111-111111111111',
        },
        {
          id: 'route-karlin',
          routenametag: 'Praha 8 – Karlín',
          courierid: '22222222-2222-4222-8222-222222222222',
        },
      ],
    ],
    [
      'table',
      'box_counts',
      '{}',
      [
        { route_id: 'route-andel', boxes: 8 },
        { route_id: 'route-karlin', boxes: 3 },
      ],
    ],
    ['scalar with a big integer argument', 'echo', '{"n":9007199254740993}', '9007199254740993'],
  ])('answers a %s function as JSON', async (_case, fn, args, expected) => {
    const res = await call(fn, args);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual(expected);
  });

  it('answers a void function with 204 and keeps its writes', async () => {
    const res = await call('rename_box', '{"box":"B203","name":"Palmovka 2"}');
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    // Read in a transaction of its own after the call, so the new name is found only if the call
    // was committed.
    const rows = await backend.db.transaction((tx) =>
      tx.query("select boxname from public.boxes where boxid = 'B203'"),
    );
    expect(rows.rows).toEqual([{ boxname: 'Palmovka 2' }]);
  });

  it('answers a raised exception with 400 and rolls the function back', async () => {
    // The function updates the box before it raises, so the seeded name below can only come from a
    // rollback of that update. P0001 is PostgreSQL's code for a raise exception that names none.
    const res = await call('rename_then_fail', '{"box":"B202"}');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'P0001', details: null, hint: null, message: 'nelze: B202' });
    const rows = await backend.db.transaction((tx) =>
      tx.query("select boxname from public.boxes where boxid = 'B202'"),
    );
    expect(rows.rows).toEqual([{ boxname: 'Box Karlínské náměstí' }]);
  });

  it('answers a PTnnn error with that status', async () => {
    // The digits after PT become the HTTP status: PT409 answers 409, where a plain raise exception
    // gets 400.
    const res = await call('conflict', '{}');
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ code: 'PT409', message: 'už existuje' });
  });

  it('runs stable functions in a read-only transaction', async () => {
    // A stable function gets a transaction that cannot write, and PostgreSQL's error 25006 from it
    // is answered with 405.
    const res = await call('next_ticket', '{}');
    expect(res.status).toBe(405);
    expect(await res.json()).toMatchObject({
      code: '25006',
      message: 'cannot execute nextval() in a read-only transaction',
    });
  });

  it('refuses to choose between overloads the arguments fit alike', async () => {
    // Both overloads call their parameter v, and 2 can be passed as integer or as text, so neither
    // name nor value decides. The answer is 300 with both candidates listed, and neither function
    // is run in place of the other.
    const res = await call('twice', '{"v":2}');
    expect(res.status).toBe(300);
    expect(await res.json()).toEqual({
      code: 'PGRST203',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message:
        'Could not choose the best candidate function between: public.twice(v => integer), public.twice(v => text)',
    });
  });

  describe('over GET and HEAD', () => {
    // The gateway's apikey may come in the query string too; it is no argument.
    const get = (path: string, method = 'GET') =>
      api(backend, `/rest/v1/rpc/${path}${path.includes('?') ? '&' : '?'}apikey=${backend.anonKey}`, {
        method,
        bearer: backend.serviceRoleKey,
      });

    // Arguments arrive as text and are read by the type the parameter declares: n as bigint, doc
    // as jsonb. keys_of sorts its keys, so {"b":1,"a":2} gives a, b whatever order the document
    // had.
    it.each<[string, string, unknown]>([
      ['without arguments', 'route_ids', ['route-andel', 'route-karlin']],
      [
        'with a text argument',
        'route_rows?prefix=route-k',
        [expect.objectContaining({ id: 'route-karlin' })],
      ],
      ['with a big integer read from text', 'echo?n=9007199254740993', '9007199254740993'],
      [
        'with a jsonb object read from text',
        `keys_of?doc=${encodeURIComponent('{"b":1,"a":2}')}`,
        ['a', 'b'],
      ],
    ])('calls a stable or immutable function %s', async (_case, path, expected) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual(expected);
      // The same call by HEAD must succeed like GET but carry no body.
      const head = await get(path, 'HEAD');
      expect(head.status).toBe(200);
      expect(await head.text()).toBe('');
    });

    it.each(['GET', 'HEAD'])('refuses %s for a volatile function and runs nothing', async (method) => {
      // Had the function run, B202 would now be called GET, which the read at the end of the test
      // would show.
      const res = await get('rename_box?box=B202&name=GET', method);
      expect(res.status).toBe(405);
      // An answer to HEAD has no body to parse, so the error object is compared for GET only.
      if (method === 'GET') {
        expect(await res.json()).toEqual({
          code: 'PGRST101',
          details: null,
          hint: null,
          message: 'Cannot use the GET method on RPC',
        });
      }
      const rows = await backend.db.transaction((tx) =>
        tx.query("select boxname from public.boxes where boxid = 'B202'"),
      );
      expect(rows.rows).toEqual([{ boxname: 'Box Karlínské náměstí' }]);
    });

    // The codes tell the failures apart. select and a repeated argument are refused as a query
    // this endpoint does not take, PGRST100. The misspelt prefx fits no parameter, so no function
    // is found and the status is 404. dvanáct does reach the bigint parameter and fails there with
    // PostgreSQL's 22P02.
    it.each<[string, string, number, string]>([
      ['a result filter', 'route_rows?prefix=route-&select=id', 400, 'PGRST100'],
      ['an argument given twice', 'route_rows?prefix=route-a&prefix=route-k', 400, 'PGRST100'],
      ['an unknown argument', 'route_rows?prefx=route-k', 404, 'PGRST202'],
      ['an argument its type does not read', 'echo?n=dvanáct', 400, '22P02'],
    ])('refuses %s', async (_case, path, status, code) => {
      const res = await get(path);
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code });
    });
  });

  it('serves supabase-js rpc calls', async () => {
    // rpc sends a POST by default; get: true moves the arguments into the query string, and head:
    // true asks for the status without rows. One client covers all three ways.
    const service = clientOf(backend, backend.serviceRoleKey);
    expect(await service.rpc('route_ids')).toMatchObject({
      status: 200,
      data: ['route-andel', 'route-karlin'],
    });
    // toMatchObject lets a row carry further columns, such as courierid, but the array length must
    // agree, so the prefix has to select exactly one route.
    expect(await service.rpc('route_rows', { prefix: 'route-k' })).toMatchObject({
      status: 200,
      data: [{ id: 'route-karlin', routenametag: 'Praha 8 – Karlín' }],
    });
    expect(await service.rpc('route_rows', { prefix: 'route-k' }, { get: true })).toMatchObject({
      status: 200,
      data: [{ id: 'route-karlin' }],
    });
    expect(await service.rpc('route_ids', {}, { head: true })).toMatchObject({ status: 200, error: null });
    // A void function gives supabase-js a 204 without an error. No other test here depends on the
    // name of B201.
    expect(await service.rpc('rename_box', { box: 'B201', name: 'Florenc 2' })).toMatchObject({
      status: 204,
      error: null,
    });
  });
});
