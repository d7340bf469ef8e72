/*
 * Exercises each SupabaseService operation against a backend started for the run, checking both
 * what the operation returns and what it sends. One signed-in client serves all tests, and its
 * fetch goes through a TestNetwork whose request list the tests index by order of sending. Rows
 * written through the service stay for the tests that follow, so these mostly write to different
 * boxes. Setup and outside checks go through backend.admin, which does not appear in that request
 * list.
 */
import { clockAt, lastLocalTime } from '../../test/clock-at';
import { COURIER } from '../../test/courier-session';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { MemoryStorage } from '../../test/memory-storage';
import { TestNetwork } from '../../test/test-network';
import { BackendClient } from '../backend/backend-client';
import { AppError, DataApiError } from '../backend/errors';
import { localDate } from '../domain/delivery-shift';
import { SupabaseService } from './supabase-service';

describe('SupabaseService', () => {
  let backend: TestBackend;
  const network = new TestNetwork();
  let logs: string[];

  beforeAll(async () => {
    backend = await startTestBackend();
    const client = await BackendClient.initialize(backend.url, backend.anonKey, {
      storage: new MemoryStorage(),
      fetch: network.fetch,
    });
    // Runs before the first beforeEach empties the request list, so index 0 in a test is that
    // test's own first request.
    await client.signInWithPassword(COURIER.email, COURIER.password);
  });
  afterAll(async () => {
    await BackendClient.reset();
    await backend.stop();
  });
  beforeEach(() => {
    // Emptied in place, since the one TestNetwork and its array serve the whole file.
    network.requests.length = 0;
    logs = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    // Undoes a cutOff: without it, later tests reading or updating boxes would still fail.
    network.reconnect();
  });

  // Decoded, so expectations can show plain commas. If no request has that index, new URL('')
  // throws and the test fails rather than comparing an empty query.
  const query = (index = 0) => decodeURIComponent(new URL(network.requests[index]?.url ?? '').search);

  it("reads the routes sorted by name, and row-level security leaves only the courier's own", async () => {
    const routes = await SupabaseService.fetchRoutes();
    expect(routes).toEqual([
      {
        id: 'route-andel',
        routenametag: 'Praha 5 – Anděl',
        courierid: '11111111-1111-4111-8111-111111111111',
      },
    ]);
    expect(query()).toBe('?select=id,routenametag,courierid&order=routenametag.asc.nullslast');
    const headers = network.requests[0]?.headers;
    expect(headers?.get('accept-profile')).toBe('public');
    expect(headers?.get('authorization')).toMatch(/^Bearer ey/);
    // The courier's session token must be sent: with the anon key as bearer, row-level security
    // would not see the courier.
    expect(headers?.get('authorization')).not.toBe(`Bearer ${backend.anonKey}`);
  });

  it('reads the first 20 boxes in delivery order, numbered before unnumbered, with its traces', async () => {
    // Seven numbered boxes plus these 17 make 24, more than the limit of 20, so only X0 to X12 fit
    // and X13 to X16 are cut off.
    const extra = Array.from({ length: 17 }, (_, i) => ({
      boxid: `X${i}`,
      boxname: `Box ${i}`,
      orderid: 100 + i,
      route_id: 'route-andel',
    }));
    await backend.admin('boxes', { method: 'POST', body: JSON.stringify(extra) });
    try {
      const boxes = await SupabaseService.fetchBoxes('route-andel');
      expect(boxes).toHaveLength(20);
      expect(boxes.map((b) => b.boxid)).toEqual([
        ...['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107'],
        ...extra.slice(0, 13).map((b) => b.boxid),
      ]);
      // Index 1, because request 0 is the whole-table read made for the trace. The range 0 to 19
      // is sent as offset 0 and limit 20.
      expect(query(1)).toBe(
        '?select=*&route_id=eq.route-andel&order=orderid.asc.nullslast&offset=0&limit=20',
      );
      expect(logs[0]).toBe('🔍 SupabaseService.fetchBoxes - route: route-andel');
      // Counted before the route filter and the limit: the 17 added boxes and 8 others the courier
      // can read.
      expect(logs[1]).toBe('📦 Všechny boxy v databázi: 25');
      expect(logs[2]).toMatch(
        /^📦 Ukázka boxů: \[\{boxid: B101, boxname: Box Anděl, location: Nádražní 344\/23, Praha 5, delivered: true, orderid: 1, route_id: route-andel\}, \{.*\}, \{.*\}\]$/,
      );
      expect(logs.slice(3)).toEqual([
        '🔍 Filtruji podle route_id: route-andel',
        '📦 Výsledek dotazu: 20 boxů',
      ]);
    } finally {
      // In a finally, so a failed expectation does not leave the extra boxes for later tests.
      await backend.admin('boxes?boxid=like.X*', { method: 'DELETE' });
    }
  });

  it('answers an unknown route with no boxes', async () => {
    expect(await SupabaseService.fetchBoxes('route-none')).toEqual([]);
    expect(logs).toContain('📦 Výsledek dotazu: 0 boxů');
  });

  it('wraps a failed first request in its AppError and sends no second one', async () => {
    network.cutOff('/rest/v1/boxes');
    const failure = await SupabaseService.fetchBoxes('route-andel').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect(String(failure)).toBe('Exception: ❌ Nepodařilo se načíst boxy: TypeError: fetch failed');
    expect(logs).toContain('❌ Chyba v SupabaseService.fetchBoxes: TypeError: fetch failed');
    // Both reads of fetchBoxes use this path, so a single entry shows that the filtered read was
    // never sent.
    expect(network.to('/rest/v1/boxes')).toHaveLength(1);
  });

  // The two sides of noon: 11:59:59 still belongs to the morning shift and 12:00:00 already to the
  // afternoon.
  it.each([
    ['11:59:59', 'ranní'],
    ['12:00:00', 'odpolední'],
  ])("counts a box's photos of today's shift at %s (%s)", async (time, shift) => {
    const moment = lastLocalTime(time);
    // Set before both calls, as the read takes today's date and shift from the clock and must
    // match the row just inserted.
    clockAt(moment);
    await SupabaseService.insertPhotoMetadata(
      'B102',
      new Date(moment),
      `B102_oversized_${Date.now()}.jpg`,
      shift,
      'oversized',
    );
    const photos = await SupabaseService.fetchPhotosForTodayShift('B102');
    // In the second case the morning row of B102 is stored too, so exactly one result shows that
    // the shift filter works.
    expect(photos.map((p) => [p.shift, p.date])).toEqual([[shift, moment.slice(0, 10)]]);
    expect(network.requests.at(-1)?.url).toContain(`shift=eq.${encodeURIComponent(shift)}`);
  });

  it("stores the capture's own local date and sends the row as written", async () => {
    const now = lastLocalTime('00:00:05');
    clockAt(now);
    // Six seconds before 00:00:05 is 23:59:59 of the previous day, so the capture's date and
    // today's differ.
    const captured = new Date(new Date(now).getTime() - 6_000);
    const day = localDate(captured);
    const key = `B103_returnPackage_${captured.getTime()}.jpg`;
    await SupabaseService.insertPhotoMetadata('B103', captured, key, 'odpolední', 'returnPackage');
    const insert = network.requests.at(-1);
    expect(insert?.method).toBe('POST');
    expect(insert?.headers.get('prefer')).toBe('');
    expect(insert?.headers.get('content-profile')).toBe('public');
    expect(insert?.body).toBe(
      `{"boxid":"B103","fileid":"${key}","tag":"returnPackage","shift":"odpolední","date":"${day}"}`,
    );
    // Guards the test itself: if both dates were equal, the body check above could not tell the
    // capture's date from today's.
    expect(day).not.toBe(now.slice(0, 10));
    const photos = await SupabaseService.fetchPhotos('B103');
    expect(photos).toEqual([expect.objectContaining({ fileid: key, date: day })]);
    expect(query(1)).toBe('?select=*&boxid=eq.B103&limit=400');
  });

  it('replaces a count saved twice in one shift, exactly, however large', async () => {
    clockAt('2026-12-19T09:00:00');
    await SupabaseService.upsertMissingItems('B104', 0n);
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
    // Hence the bigint and the exact JSON body.
    await SupabaseService.upsertMissingItems('B104', 9007199254740993n);
    expect(network.requests.at(-1)?.body).toBe(
      '{"boxid":"B104","date":"2026-12-19","shift":"ranní","count":9007199254740993}',
    );
    expect(decodeURIComponent(new URL(network.requests.at(-1)?.url ?? '').search)).toBe(
      '?on_conflict=boxid,date,shift',
    );
    // Compared as text, since parsing the answer as JSON would round the count and hide a lost
    // digit. The single row also shows that the earlier 0 was replaced.
    const stored = await backend.admin('missing_items?boxid=eq.B104&select=count');
    expect(await stored.text()).toBe('[{"count":9007199254740993}]');
  });

  it('marks a box delivered, and a box id without a row changes nothing', async () => {
    await SupabaseService.updateBoxDeliveryStatus('B105', true);
    expect(network.requests.at(-1)?.body).toBe('{"delivered":true}');
    await expect(SupabaseService.updateBoxDeliveryStatus('NO-SUCH-BOX', true)).resolves.toBeUndefined();
    const box = await (await backend.admin('boxes?boxid=eq.B105&select=delivered')).json();
    expect(box).toEqual([{ delivered: true }]);
  });

  it('reads the stored delivery flag: true only when true, null for a box the courier has no row of', async () => {
    // The method is passed unbound, which works because it reaches the client through the class
    // name and not through "this".
    const flags = await Promise.all(
      ['B101', 'B104', 'B201', 'NO-SUCH-BOX'].map(SupabaseService.fetchDeliveryStatus),
    );
    // B201 gives null like an id that does not exist: in both cases the courier's read returns no
    // row. A stored false stays false, as for B104.
    expect(flags).toEqual([true, false, null, null]);
    expect(query(0)).toBe('?select=delivered&boxid=eq.B101');
  });

  it("passes the data interface's refusal unchanged, in its text form", async () => {
    const failure = await SupabaseService.insertPhotoMetadata(
      'B201',
      new Date(),
      'x.jpg',
      'ranní',
      'oversized',
    ).catch((e: unknown) => e);
    // Only fetchBoxes wraps its errors in an AppError. Had the insert succeeded, failure would be
    // undefined and this check would fail.
    expect(failure).toBeInstanceOf(DataApiError);
    expect(String(failure)).toBe(
      'DataApiError(message: new row violates row-level security policy for table "photos", code: 42501, details: Forbidden, hint: null)',
    );
  });
});
