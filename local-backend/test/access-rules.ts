import type { Caller } from '../src/db/database.js';
import { DEMO, SECOND } from './harness.js';

/**
 * The schema's access rules as a table: every table, as each courier, the anon key and the service
 * role. Run against the embedded database and against a real PostgreSQL server, so a rule that
 * only holds in one of them shows.
 */

export type Actor = 'first' | 'second' | 'locked' | 'anon' | 'service';

/** A courier with a route of their own whose account the operator has locked (banned). */
const LOCKED = { id: '33333333-3333-4333-8333-333333333333', email: 'zablokovany@trasko.cz' };

/**
 * Two couriers share the database role and differ only in `sub` and `email`, so a difference
 * between their outcomes comes from the rows they may reach and not from their grants.
 */
const courier = (who: { id: string; email: string }): Caller => ({
  role: 'authenticated',
  claims: { sub: who.id, email: who.email, role: 'authenticated', aud: 'authenticated' },
});

export const ACTORS: Record<Actor, Caller> = {
  first: courier(DEMO),
  second: courier(SECOND),
  locked: courier(LOCKED),
  anon: { role: 'anon', claims: { role: 'anon' } },
  service: { role: 'service_role', claims: { role: 'service_role' } },
};

/**
 * What a statement did for an actor: the rows it answered, or why it was refused. `privilege`: no
 * grant for it ("permission denied for …"); `policy`: a row-level policy rejected the row.
 */
export type Outcome = { rows: Record<string, unknown>[] } | { refused: 'privilege' | 'policy' };

/** Runs `sql` as the caller in a transaction that is rolled back whatever happens. */
export type RunAs = (caller: Caller, sql: string) => Promise<Outcome>;

/** Read as a pattern, this id would take another courier's key B201_oversized_1.jpg for its own. */
export const PATTERN_BOX = 'B.*(1)';

/**
 * Rows the seed has none of, written by the operator (postgres) before the cases run: among them a
 * box of the first route whose id holds characters a pattern reads.
 */
export const ACCESS_FIXTURE_SQL = `
  insert into auth.users (id, aud, role, email, email_confirmed_at, banned_until)
    values ('${LOCKED.id}', 'authenticated', 'authenticated', '${LOCKED.email}', now(),
            now() + interval '876000 hours');
  insert into public.routes (id, routenametag, courierid) values ('route-locked', 'Zamčená', '${LOCKED.id}');
  insert into public.boxes (boxid, route_id) values ('B301', 'route-locked');
  insert into public.boxes (boxid, route_id) values ('${PATTERN_BOX}', 'route-andel');
  insert into public.photos (boxid, fileid, tag, shift, date) values
    ('B101', 'B101_oversized_1.jpg', 'oversized', 'ranní', '2026-06-01'),
    ('B201', 'B201_oversized_1.jpg', 'oversized', 'ranní', '2026-06-01'),
    ('B301', 'B301_oversized_1.jpg', 'oversized', 'ranní', '2026-06-01');
  insert into public.missing_items (boxid, date, shift, count) values
    ('B101', '2026-06-01', 'ranní', 11),
    ('B201', '2026-06-01', 'ranní', 22),
    ('B301', '2026-06-01', 'ranní', 33);`;

/** A failure as a refusal; anything but the two kinds of 42501 is a fault and thrown on. */
export function refusalOf(error: unknown): Outcome {
  // PostgreSQL raises 42501 both for a missing grant and for a row that a policy rejects, so only
  // the message tells the two apart.
  if (error instanceof Error && 'code' in error && error.code === '42501') {
    if (/^permission denied for /.test(error.message)) return { refused: 'privilege' };
    if (/violates row-level security policy/.test(error.message)) return { refused: 'policy' };
  }
  // Also reached by a 42501 with other wording, such as "must be owner of table", which then fails
  // the test instead of passing for a refusal.
  throw error;
}

/**
 * `expected` has to name all four actors: a `Record` over `Actor` does not compile with one left
 * out.
 */
interface AccessCase {
  what: string;
  sql: string;
  expected: Record<Actor, Outcome>;
}

const privilege = { refused: 'privilege' } as const;
const policy = { refused: 'policy' } as const;
const rows = (...answered: Record<string, unknown>[]): Outcome => ({ rows: answered });
const everyone = (outcome: Outcome): Record<Actor, Outcome> => ({
  first: outcome,
  second: outcome,
  locked: outcome,
  anon: outcome,
  service: outcome,
});

export const ACCESS_CASES: AccessCase[] = [
  {
    what: 'routes: read',
    sql: 'select id from public.routes order by id',
    expected: {
      first: rows({ id: 'route-andel' }),
      second: rows({ id: 'route-karlin' }),
      locked: rows(),
      anon: privilege,
      service: rows({ id: 'route-andel' }, { id: 'route-karlin' }, { id: 'route-locked' }),
    },
  },
  {
    what: 'routes: reassign',
    sql: "update public.routes set courierid = 'x' where id = 'route-andel' returning id",
    expected: { ...everyone(privilege), service: rows({ id: 'route-andel' }) },
  },
  {
    what: 'boxes: read',
    sql: 'select route_id, count(*)::int as n from public.boxes group by route_id order by route_id',
    expected: {
      first: rows({ route_id: 'route-andel', n: 9 }),
      second: rows({ route_id: 'route-karlin', n: 3 }),
      locked: rows(),
      anon: privilege,
      service: rows(
        { route_id: 'route-andel', n: 9 },
        { route_id: 'route-karlin', n: 3 },
        { route_id: 'route-locked', n: 1 },
      ),
    },
  },
  {
    what: 'boxes: mark a box of the first route delivered',
    sql: "update public.boxes set delivered = true where boxid = 'B102' returning boxid",
    expected: {
      first: rows({ boxid: 'B102' }),
      second: rows(),
      locked: rows(),
      anon: privilege,
      service: rows({ boxid: 'B102' }),
    },
  },
  {
    what: 'boxes: mark a box of the locked route delivered',
    sql: "update public.boxes set delivered = true where boxid = 'B301' returning boxid",
    expected: { ...everyone(rows()), anon: privilege, service: rows({ boxid: 'B301' }) },
  },
  {
    what: 'boxes: rename',
    sql: "update public.boxes set boxname = 'x' where boxid = 'B102' returning boxid",
    expected: { ...everyone(privilege), service: rows({ boxid: 'B102' }) },
  },
  {
    what: 'boxes: add',
    sql: "insert into public.boxes (boxid, route_id) values ('B999', 'route-andel') returning boxid",
    expected: { ...everyone(privilege), service: rows({ boxid: 'B999' }) },
  },
  {
    what: 'boxes: delete',
    sql: "delete from public.boxes where boxid = 'B102' returning boxid",
    expected: { ...everyone(privilege), service: rows({ boxid: 'B102' }) },
  },
  {
    what: 'photos: read',
    sql: 'select boxid from public.photos order by boxid',
    expected: {
      first: rows({ boxid: 'B101' }),
      second: rows({ boxid: 'B201' }),
      locked: rows(),
      anon: privilege,
      service: rows({ boxid: 'B101' }, { boxid: 'B201' }, { boxid: 'B301' }),
    },
  },
  ...photoInserts([
    ['for a box of the first route, today', 'B102', 'B102_oversized_1.jpg', 'current_date', true],
    ['dated three days back', 'B102', 'B102_oversized_2.jpg', 'current_date - 3', true],
    ['dated four days back', 'B102', 'B102_oversized_3.jpg', 'current_date - 4', false],
    ['dated a day ahead', 'B102', 'B102_oversized_4.jpg', 'current_date + 1', true],
    ['dated two days ahead', 'B102', 'B102_oversized_5.jpg', 'current_date + 2', false],
    ['under the key of another box', 'B102', 'B103_oversized_1.jpg', 'current_date', false],
    [
      'for a box whose id holds pattern characters',
      PATTERN_BOX,
      `${PATTERN_BOX}_oversized_1.jpg`,
      'current_date',
      true,
    ],
    [
      "naming another courier's photo from such a box",
      PATTERN_BOX,
      'B201_oversized_1.jpg',
      'current_date',
      false,
    ],
  ]),
  {
    what: 'photos: add one for a box of the locked route',
    sql: `insert into public.photos (boxid, fileid, tag, shift, date)
          values ('B301', 'B301_oversized_2.jpg', 'oversized', 'ranní', current_date) returning boxid`,
    expected: { ...everyone(policy), anon: privilege, service: rows({ boxid: 'B301' }) },
  },
  {
    what: 'photos: delete',
    sql: "delete from public.photos where boxid = 'B101' returning boxid",
    expected: { ...everyone(privilege), service: rows({ boxid: 'B101' }) },
  },
  {
    what: 'missing items: read',
    sql: 'select boxid, count::int from public.missing_items order by boxid',
    expected: {
      first: rows({ boxid: 'B101', count: 11 }),
      second: rows({ boxid: 'B201', count: 22 }),
      locked: rows(),
      anon: privilege,
      service: rows({ boxid: 'B101', count: 11 }, { boxid: 'B201', count: 22 }, { boxid: 'B301', count: 33 }),
    },
  },
  {
    what: 'missing items: upsert a count of the first route',
    sql: `insert into public.missing_items (boxid, date, shift, count) values ('B101', '2026-06-01', 'ranní', 3)
          on conflict (boxid, date, shift) do update set count = excluded.count returning count::int`,
    expected: {
      first: rows({ count: 3 }),
      second: policy,
      locked: policy,
      anon: privilege,
      service: rows({ count: 3 }),
    },
  },
  {
    what: 'missing items: upsert a count of the locked route',
    sql: `insert into public.missing_items (boxid, date, shift, count) values ('B301', '2026-06-01', 'ranní', 3)
          on conflict (boxid, date, shift) do update set count = excluded.count returning count::int`,
    expected: { ...everyone(policy), anon: privilege, service: rows({ count: 3 }) },
  },
  {
    what: 'missing items: delete',
    sql: "delete from public.missing_items where boxid = 'B101' returning boxid",
    expected: { ...everyone(privilege), service: rows({ boxid: 'B101' }) },
  },
  // The history is the database's own: every API role is refused it, the service role included
  // (the operator's tool reads a day's states through operator_day_states).
  ...(
    [
      ['read', 'select box_id from private.box_history'],
      [
        'add',
        `insert into private.box_history (change, delivered, box_id, route_id)
         values ('marked', true, 'B102', 'route-andel')`,
      ],
      ['change', "update private.box_history set delivered = true where box_id = 'B301'"],
      ['delete', 'delete from private.box_history'],
    ] as const
  ).map(([what, sql]): AccessCase => ({ what: `box history: ${what}`, sql, expected: everyone(privilege) })),
  {
    what: 'day states: ask',
    sql: "select jsonb_array_length(public.operator_day_states(current_date, 'Europe/Prague')) > 0 as answered",
    expected: { ...everyone(privilege), service: rows({ answered: true }) },
  },
  {
    what: 'whitelist: read',
    sql: 'select count(*)::int as n from public.whitelist',
    expected: { ...everyone(privilege), service: rows({ n: 3 }) },
  },
  {
    what: 'whitelist: ask about one address',
    sql: "select public.is_email_whitelisted('novy.kuryr@trasko.cz') as allowed",
    expected: everyone(rows({ allowed: true })),
  },
  {
    what: 'sign-up hook: call',
    sql: `select public.hook_before_user_created('{"user":{"email":"kuryr@trasko.cz"}}') as answer`,
    expected: { ...everyone(privilege), service: rows({ answer: {} }) },
  },
  {
    what: "the courier's boxes: ask",
    sql: 'select count(*)::int as n from private.my_box_ids()',
    expected: {
      first: rows({ n: 9 }),
      second: rows({ n: 3 }),
      locked: rows({ n: 1 }),
      anon: privilege,
      service: privilege,
    },
  },
  {
    what: 'auth users: read',
    sql: 'select count(*)::int as n from auth.users',
    expected: everyone(privilege),
  },
  {
    what: 'buckets: read',
    sql: 'select id from storage.buckets',
    expected: { ...everyone(rows()), service: rows({ id: 'photos' }) },
  },
  {
    what: 'objects: upload a photo of a box of the first route',
    sql: "insert into storage.objects (bucket_id, name) values ('photos', 'B102_oversized_1.jpg')",
    expected: { first: rows(), second: policy, locked: policy, anon: policy, service: rows() },
  },
  {
    what: 'objects: upload a photo of a box of the locked route',
    sql: "insert into storage.objects (bucket_id, name) values ('photos', 'B301_oversized_1.jpg')",
    expected: { ...everyone(policy), service: rows() },
  },
];

/**
 * Photo rows of the reason oversized, as [what, box, fileid, date as SQL, may the first courier add
 * it]. The second courier's policies refuse each (a box of the first route), the service role
 * bypasses them.
 */
function photoInserts(inserts: [string, string, string, string, boolean][]): AccessCase[] {
  return inserts.map(([what, boxid, fileid, date, allowed]) => ({
    what: `photos: add one ${what}`,
    sql: `insert into public.photos (boxid, fileid, tag, shift, date)
          values ('${boxid}', '${fileid}', 'oversized', 'ranní', ${date}) returning boxid`,
    expected: {
      first: allowed ? rows({ boxid }) : policy,
      second: policy,
      locked: policy,
      anon: privilege,
      service: rows({ boxid }),
    },
  }));
}

/** Every case as one test against `runAs`, each actor's outcome side by side. */
export function itFollowsTheAccessRules(runAs: () => RunAs): void {
  it.each(ACCESS_CASES)('$what', async ({ sql, expected }) => {
    const outcomes: Partial<Record<Actor, Outcome>> = {};
    // `runAs` is a getter called inside the test, so a test file may create its runner in
    // `beforeAll`, after the cases have been registered. Each actor is awaited before the next, so
    // their transactions do not overlap.
    for (const actor of Object.keys(ACTORS) as Actor[]) outcomes[actor] = await runAs()(ACTORS[actor], sql);
    expect(outcomes).toEqual(expected);
  });
}
