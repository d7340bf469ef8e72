/*
 * Sends generated requests to the REST endpoints of backends started by the tests, in two suites.
 * The first builds requests from column names, odd texts, filters, bodies and headers, and judges
 * only the form of the answers and whether the backend still serves, with requests sent one by one
 * and then together. The second builds a batch of good rows, spoils one, and looks in the database
 * to see that a refused batch left nothing behind. Runs within a suite share its backend and its
 * rows, so the second suite gives each batch keys or a date of its own.
 */
import fc from 'fast-check';

import { propertyRuns } from '../../testing/property-runs.js';
import type { RunningBackend } from '../src/server.js';
import { api, DEMO, expectServing, serverToday, signIn, startInProcessBackend } from './harness.js';

/**
 * Requests pick their target and their columns independently, so many name a column that the
 * target table lacks.
 */
const COLUMNS = {
  boxes: ['boxid', 'boxname', 'location', 'delivered', 'orderid', 'route_id'],
  routes: ['id', 'routenametag', 'courierid'],
  photos: ['id', 'boxid', 'fileid', 'tag', 'shift', 'date', 'created_at'],
  missing_items: ['boxid', 'date', 'shift', 'count', 'updated_at'],
  whitelist: ['id', 'email'],
};
type Table = keyof typeof COLUMNS;
const TABLES = Object.keys(COLUMNS) as Table[];
/**
 * The set removes repeats, leaving 17 names of 23, so that a column shared by several tables, such
 * as boxid, is not drawn more often than the others.
 */
const ALL_COLUMNS = [...new Set(Object.values(COLUMNS).flat())];

/** Texts that trip parsers: PostgREST's reserved characters, quotes, escapes, NUL, odd Unicode. */
const oddText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constantFrom('', ' ', ',', '.', '"', '""', '\\', '(', ')', '*', ':', '\u0000', 'null', '%', 'ř', '🚚'),
  fc.constantFrom(
    'x'.repeat(5000),
    '9'.repeat(40),
    '-1',
    '1e400',
    'NaN',
    '2026-02-30',
    "'; drop table boxes;--",
  ),
);
const name = fc.oneof(fc.constantFrom(...ALL_COLUMNS), oddText);
/**
 * Besides plain operators this gives negated, doubly negated, unknown and empty ones.
 */
const op = fc.oneof(
  fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'),
  fc.constantFrom('not.eq', 'not.in', 'not.is', 'not.not.eq', 'noop', 'cs', 'fts', 'or', ''),
);
/**
 * List items are joined without escaping, so an item can break the list it stands in: a lone
 * double quote in the quoted variant gives (""").
 */
const filterValue = fc.oneof(
  oddText,
  fc.array(oddText, { maxLength: 4 }).map((items) => `(${items.join(',')})`),
  fc.array(oddText, { maxLength: 3 }).map((items) => `(${items.map((item) => `"${item}"`).join(',')})`),
  fc.constantFrom('null', 'not_null', 'true', 'false', 'unknown', '(', '("a)', 'B101', 'route-andel'),
);
/**
 * The last two suffixes are no valid ordering, and an empty name leaves a suffix with no column
 * before it.
 */
const orderTerm = fc
  .tuple(name, fc.constantFrom('', '.asc', '.desc', '.nullsfirst', '.asc.nullslast', '.sideways', '..'))
  .map(([column, suffix]) => column + suffix);
/**
 * For limit and offset: besides plain numbers, negative ones, a fraction, a leading space,
 * hexadecimal and a number too long for 64 bits.
 */
const integerText = fc.oneof(
  fc.integer({ min: -5, max: 2000 }).map(String),
  fc.constantFrom('', 'abc', '1.5', '99999999999999999999999', '-0', ' 3', '0x10'),
);
/**
 * Pairs are kept unencoded here and encoded by send. A filter joins its operator and value with a
 * dot: boxid, not.in and (a,b) become boxid=not.in.(a,b). One request may hold the same key more
 * than once.
 */
const queryParam: fc.Arbitrary<[string, string]> = fc.oneof(
  fc.tuple(
    fc.constant('select'),
    fc
      .array(fc.oneof(name, fc.constantFrom('*', 'a(b)', 'x:boxid', 'a->b', 'boxid::text')), { maxLength: 4 })
      .map((items) => items.join(',')),
  ),
  fc.tuple(
    name,
    fc.tuple(op, filterValue).map(([o, value]) => `${o}.${value}`),
  ),
  fc.tuple(
    fc.constant('order'),
    fc.array(orderTerm, { maxLength: 3 }).map((terms) => terms.join(',')),
  ),
  fc.tuple(fc.constantFrom('limit', 'offset'), integerText),
  fc.tuple(
    fc.constantFrom('on_conflict', 'columns'),
    fc.array(name, { maxLength: 3 }).map((items) => items.join(',')),
  ),
  fc.tuple(fc.constantFrom('or', 'and'), fc.constant('(boxid.eq.B101,boxid.eq.B102)')),
);

/** A value of any JSON type, for any column. */
const cellValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  oddText,
  fc.constantFrom('B101', 'B201', 'ranní', 'oversized', '2026-12-20'),
);
const row = fc.dictionary(name, cellValue, { maxKeys: 5 });
/**
 * The fixed texts cover cut-off JSON, items that are not objects, rows whose keys differ, and
 * arrays nested 600 deep, which is valid JSON but hard on a recursive parser.
 */
const body = fc.oneof(
  row.map((value) => JSON.stringify(value)),
  fc.array(row, { maxLength: 4 }).map((rows) => JSON.stringify(rows)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    '{',
    '[',
    '[{}',
    'null',
    '{"boxid":',
    '[1,2]',
    '[{"a":1},{"b":2}]',
    '['.repeat(600) + ']'.repeat(600),
  ),
  fc.constantFrom(
    `[${'{"email":"a"}'.repeat(1)}]`,
    '{"email": "novy.kuryr@trasko.cz"}',
    '{"email": 5}',
    '{"e": "x"}',
  ),
);
/**
 * Up to three of these are joined by commas into one header, so tokens that contradict each other,
 * such as count=exact and count=planned, can meet.
 */
const preferToken = fc.oneof(
  fc.constantFrom(
    'return=representation',
    'return=minimal',
    'return=headers-only',
    'count=exact',
    'count=planned',
  ),
  fc.constantFrom(
    'count=estimated',
    'resolution=merge-duplicates',
    'resolution=ignore-duplicates',
    'missing=default',
  ),
  fc.constantFrom('tx=rollback', 'handling=strict', 'max-affected=1', 'return', '=', ',,'),
  fc.string({ maxLength: 10 }),
);

/**
 * The weights add up to ten, so about six requests in ten go to a real table and two to one of the
 * named functions; the rest have odd targets. Where fc.option yields null, send leaves the header
 * out.
 */
const restRequest = fc.record({
  method: fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE', 'PUT'),
  target: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...TABLES) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        'rpc/is_email_whitelisted',
        'rpc/hook_before_user_created',
        'rpc/my_box_ids',
      ),
    },
    { weight: 1, arbitrary: oddText.map((text) => encodeURIComponent(text)) },
    { weight: 1, arbitrary: oddText.map((text) => `rpc/${encodeURIComponent(text)}`) },
  ),
  params: fc.array(queryParam, { maxLength: 4 }),
  body,
  prefer: fc.option(fc.array(preferToken, { maxLength: 3 }).map((tokens) => tokens.join(','))),
  accept: fc.option(
    fc.constantFrom('application/json', 'application/vnd.pgrst.object+json', 'text/csv', '*/*', 'garbage'),
  ),
  profile: fc.option(fc.constantFrom('public', 'graphql_public', 'storage', 'auth', 'nope', '')),
  who: fc.constantFrom('anon', 'courier', 'service', 'garbage', 'none'),
});

type RestRequest = typeof restRequest extends fc.Arbitrary<infer T> ? T : never;

/** PostgREST's error body: all four keys, in its content type. */
function expectRestError(res: Response, text: string): void {
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const error = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
  // The details and hint members may be null or text, so the expected value follows the actual
  // one; a number or an object there still fails.
  expect(error).toEqual({
    code: expect.any(String),
    message: expect.any(String),
    details: error.details === null ? null : expect.any(String),
    hint: error.hint === null ? null : expect.any(String),
  });
}

describe('REST under random and malformed requests', () => {
  let backend: RunningBackend;
  let courier: string;

  beforeAll(async () => {
    backend = await startInProcessBackend();
    courier = await signIn(backend, DEMO);
  });
  afterAll(() => backend.stop());

  // A function rather than a constant, because courier is set only once beforeAll has run.
  const bearerOf = (who: RestRequest['who']): string | null =>
    ({ anon: backend.anonKey, courier, service: backend.serviceRoleKey, garbage: 'x.y.z', none: null })[who];

  function send(req: RestRequest): Promise<Response> {
    // Encoding keeps a "&", "=" or NUL inside its own key or value, so the server receives the
    // generated text rather than a differently split query.
    const query = req.params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Tests for null, not for emptiness: a prefer list with no tokens is an empty string and is
    // still set as a header.
    if (req.prefer !== null) headers.prefer = req.prefer;
    if (req.accept !== null) headers.accept = req.accept;
    // PostgREST takes the schema of a read from Accept-Profile and that of a write from
    // Content-Profile.
    if (req.profile !== null)
      headers[req.method === 'GET' ? 'accept-profile' : 'content-profile'] = req.profile;
    return api(backend, `/rest/v1/${req.target}${query.length > 0 ? `?${query.join('&')}` : ''}`, {
      method: req.method,
      headers,
      bearer: bearerOf(req.who),
      ...(req.method === 'GET' ? {} : { body: req.body }),
    });
  }

  /** Below 500, an error in PostgREST's form or a success whose body, if any, is JSON. */
  async function expectAnswered(req: RestRequest): Promise<void> {
    const res = await send(req);
    const text = await res.text();
    expect(res.status).toBeLessThan(500);
    // The parsed value is not used; parsing throws on anything but JSON and so fails the run. This
    // holds whatever the accept header asked for, text/csv included.
    if (res.status >= 400) expectRestError(res, text);
    else if (text !== '') JSON.parse(text);
  }

  it('answers every request below 500 with PostgREST bodies, and keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(restRequest, async (req) => {
        await expectAnswered(req);
        await expectServing(backend);
      }),
      propertyRuns({
        numRuns: 200,
        // Once answered in the gateway's form rather than PostgREST's.
        examples: [
          [
            {
              method: 'GET',
              target: 'rpc/',
              params: [],
              body: '',
              prefer: null,
              accept: null,
              profile: null,
              who: 'anon',
            },
          ],
          [
            {
              method: 'PUT',
              target: 'boxes',
              params: [],
              body: '{}',
              prefer: null,
              accept: null,
              profile: null,
              who: 'service',
            },
          ],
        ],
      }),
    );
  });

  it('answers random requests sent all at once, and keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(restRequest, { minLength: 2, maxLength: 8 }), async (reqs) => {
        // Each answer is checked by itself, but serving is checked once, after all have been
        // answered, so the requests overlap with nothing else.
        await Promise.all(reqs.map(expectAnswered));
        await expectServing(backend);
      }),
      propertyRuns({ numRuns: 40 }),
    );
  });
});

describe('REST: a refused write of several rows writes none of them', () => {
  // Its own backend: the random requests above may have deleted the rows these build on.
  let backend: RunningBackend;
  let courier: string;

  beforeAll(async () => {
    backend = await startInProcessBackend();
    courier = await signIn(backend, DEMO);
  });
  afterAll(() => backend.stop());

  // Rows a courier may write (the app's key form, dated today) unless spoilt; each batch's keys
  // start with a number of its own.
  let batches = 0;
  // Marker and index form the file name: row 0 of the first batch is B102_oversized_1000010.jpg.
  // The marker alone is thus a prefix that finds the whole batch again.
  const photo = (marker: string, i: number) => ({
    boxid: 'B102',
    fileid: `${marker}${i}.jpg`,
    tag: 'oversized',
    shift: 'ranní',
    date: serverToday(),
  });
  /** One row spoilt in a way the database, the policies or the payload rules refuse. */
  const spoilt = fc.constantFrom(
    (r: Record<string, unknown>) => ({ ...r, tag: 'blurry' }),
    (r: Record<string, unknown>) => ({ ...r, boxid: 'NO-SUCH-BOX' }),
    (r: Record<string, unknown>) => ({ ...r, boxid: 'B201' }),
    (r: Record<string, unknown>) => ({ ...r, date: 'someday' }),
    (r: Record<string, unknown>) => ({ ...r, fileid: null }),
    (r: Record<string, unknown>) => ({ ...r, shift: 5 }),
    (r: Record<string, unknown>) => ({ ...r, extra: 1 }),
    (r: Record<string, unknown>) => ({ ...r, id: 'not a number' }),
    (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).filter(([key]) => key !== 'tag')),
  );

  it('for inserts into photos', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 6 }),
        fc.nat(),
        spoilt,
        fc.constantFrom('courier', 'service'),
        fc.constantFrom('', 'return=representation', 'return=minimal,count=exact'),
        async (size, at, spoil, who, prefer) => {
          // Counted up on each run, shrinking included, so rows left by an accepted batch neither
          // clash with a later one nor turn up in its check.
          const marker = `B102_oversized_${100_000 + ++batches}`;
          const rows = Array.from({ length: size }, (_, i) => photo(marker, i));
          // Brings any natural number into the range of the batch, so the first, a middle or the
          // last row may be spoilt: with size 4, 10 gives index 2.
          const index = at % size;
          rows[index] = spoil(rows[index] as Record<string, unknown>) as (typeof rows)[number];
          const res = await api(backend, '/rest/v1/photos', {
            method: 'POST',
            headers: { 'content-type': 'application/json', prefer },
            bearer: who === 'courier' ? courier : backend.serviceRoleKey,
            body: JSON.stringify(rows),
          });
          // The service role bypasses row rules, so another courier's box is fine for it.
          const allowed = who === 'service' && rows[index]?.boxid === 'B201';
          const text = await res.text();
          // Here the changed row is no error, so the whole batch is stored and there is no refusal
          // to check.
          if (allowed) {
            expect(res.status).toBe(201);
            return;
          }
          expect(res.status).toBeGreaterThanOrEqual(400);
          expect(res.status).toBeLessThan(500);
          expectRestError(res, text);
          // Looks for the batch's prefix in the table itself, since the error answer alone does
          // not show whether the good rows were written before the refusal.
          const stored = await backend.db.transaction((tx) =>
            tx.query('select 1 from public.photos where fileid like $1', [`${marker}%`]),
          );
          expect(stored.rows).toEqual([]);
        },
      ),
      propertyRuns({ numRuns: 60 }),
    );
  });

  it('for upserts into missing_items', async () => {
    let day = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 5 }),
        fc.nat(),
        fc.constantFrom(
          (r: Record<string, unknown>) => ({ ...r, count: 'many' }),
          (r: Record<string, unknown>) => ({ ...r, count: 1.5 }),
          (r: Record<string, unknown>) => ({ ...r, count: null }),
          (r: Record<string, unknown>) => ({ ...r, shift: 'noční' }),
          (r: Record<string, unknown>) => ({ ...r, boxid: 'NO-SUCH-BOX' }),
          (r: Record<string, unknown>) => ({ ...r, boxid: 'B201' }),
          (r: Record<string, unknown>) => ({ ...r, date: '2026-13-01' }),
          // The same key twice in one statement.
          (r: Record<string, unknown>) => ({ ...r, boxid: 'B101' }),
        ),
        fc.boolean(),
        async (size, at, spoil, existing) => {
          day += 1;
          // Each run gets a year of its own, 2101 for the first. Keys from earlier runs then
          // cannot conflict, and the query by date at the end sees this run's rows alone.
          const date = `${2100 + day}-01-01`;
          const rows = Array.from({ length: size }, (_, i) => ({
            boxid: `B10${i + 1}`,
            date,
            shift: 'ranní',
            count: i,
          }));
          // Half the runs store the key of row 0 beforehand with count 77. Merging that row would
          // set its count to 0, so a batch applied in part shows as a changed value and not only
          // as an added row.
          if (existing) {
            await backend.db.transaction((tx) =>
              tx.query(
                "insert into public.missing_items (boxid, date, shift, count) values ('B101', $1, 'ranní', 77)",
                [date],
              ),
            );
          }
          // Never picks row 0: with size 3, 5 gives index 2. Row 0 must stay a good B101 row, both
          // to be the one that would overwrite the stored count and because the spoiler that sets
          // boxid to B101 would change nothing there.
          const index = (at % (size - 1)) + 1;
          rows[index] = spoil(rows[index] as Record<string, unknown>) as (typeof rows)[number];
          // The three columns named in on_conflict, together with merge-duplicates, make this an
          // upsert. Postgres refuses one that would touch the same row twice, which is what the
          // repeated B101 key relies on.
          const res = await api(backend, '/rest/v1/missing_items?on_conflict=boxid,date,shift', {
            method: 'POST',
            headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
            bearer: courier,
            body: JSON.stringify(rows),
          });
          const text = await res.text();
          // No exception is needed as for photos: all these batches are sent by the courier, for
          // whom B201 is refused too.
          expect(res.status).toBeGreaterThanOrEqual(400);
          expect(res.status).toBeLessThan(500);
          expectRestError(res, text);
          // The count is cast to text so that the comparison does not depend on how the driver
          // returns numbers.
          const stored = await backend.db.transaction((tx) =>
            tx.query<{ boxid: string; count: string }>(
              'select boxid, count::text from public.missing_items where date = $1',
              [date],
            ),
          );
          // A row stored beforehand must be there still with its old count, and without one the
          // date must have no rows at all.
          expect(stored.rows).toEqual(existing ? [{ boxid: 'B101', count: '77' }] : []);
        },
      ),
      propertyRuns({ numRuns: 60 }),
    );
  });
});
