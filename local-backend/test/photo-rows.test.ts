/*
 * Inserts photo rows as a signed-in courier through the API and checks which ones the row policy
 * of the photos table lets in. The cases share one backend in this process and one session. A case
 * alters a valid default row in a field or two, sends it with the client and then reads the table
 * back through the backend's own database handle. Stored rows stay for the cases after, so the
 * checks look for one key or compare the table before and after.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../src/server.js';
import { clientOf, DEMO, serverToday, startInProcessBackend } from './harness.js';

/** A photo row as the app writes it, for a box of the first courier's route. */
interface PhotoRow {
  boxid: string;
  fileid: string;
  tag: string;
  shift: string;
  date: string;
}

/**
 * Parsing, shifting and printing all stay in UTC, so the machine's time zone cannot move the day.
 * setUTCDate carries across months: -30 from 2026-01-15 gives 2025-12-16.
 */
const daysFromToday = (days: number): string => {
  const day = new Date(`${serverToday()}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
};

describe("a courier's photo rows name only the courier's own photo", () => {
  let backend: RunningBackend;
  let courier: SupabaseClient;

  beforeAll(async () => {
    backend = await startInProcessBackend();
    // Boxes of the first route whose ids a pattern would read as one.
    await backend.db.transaction((tx) =>
      tx.exec(`insert into public.boxes (boxid, route_id) values
                 ('B.*', 'route-andel'), ('B(1', 'route-andel'), ('B1.', 'route-andel')`),
    );
    courier = clientOf(backend);
    // The client reports a failed sign-in in its result instead of throwing. Without the rethrow
    // below, the inserts would go out without the courier's session and fail for another reason.
    const { error } = await courier.auth.signInWithPassword(DEMO);
    if (error) throw error;
  });
  afterAll(() => backend.stop());

  // The changes are spread last and win over the defaults. The fileid is not rebuilt from the
  // other fields, so a case that changes the box and wants a matching key must give both.
  const row = (changes: Partial<PhotoRow> = {}): PhotoRow => ({
    boxid: 'B102',
    fileid: 'B102_oversized_1767225600000.jpg',
    tag: 'oversized',
    shift: 'ranní',
    date: serverToday(),
    ...changes,
  });

  async function storedFileids(): Promise<string[]> {
    const result = await backend.db.transaction((tx) =>
      tx.query<{ fileid: string }>('select fileid from public.photos order by id'),
    );
    return result.rows.map((stored) => stored.fileid);
  }

  it.each<[string, Partial<PhotoRow>]>([
    ["the app's key of the row's box, reason and capture time", {}],
    ['a capture at the very start of the epoch', { fileid: 'B102_oversized_0.jpg' }],
    ['a box id with pattern characters, under its own key', { boxid: 'B.*', fileid: 'B.*_oversized_1.jpg' }],
    ['a box id with an open parenthesis', { boxid: 'B(1', fileid: 'B(1_oversized_1.jpg' }],
  ])('stores %s', async (_name, changes) => {
    const photo = row(changes);
    const { error, status } = await courier.from('photos').insert(photo);
    expect({ error, status }).toEqual({ error: null, status: 201 });
    expect(await storedFileids()).toContain(photo.fileid);
  });

  // The dates in this table are computed when the file loads, the default date when a case runs.
  // Both lie days away from today, so a run across midnight does not change the outcome.
  it.each<[string, Partial<PhotoRow>]>([
    ["another courier's photo", { fileid: 'B201_oversized_1767225600000.jpg' }],
    ['a key with another reason', { fileid: 'B102_invalidCode_1767225600000.jpg' }],
    ["another of the courier's boxes' key", { fileid: 'B103_oversized_1767225600000.jpg' }],
    ['a path of the project', { fileid: '../../../auth/v1/admin/users?x=.html' }],
    ['a key in a folder', { fileid: 'x/B102_oversized_1.jpg' }],
    ['a key of another type', { fileid: 'B102_oversized_1.html' }],
    ['a key with a leading zero', { fileid: 'B102_oversized_01.jpg' }],
    ['a key with a negative time', { fileid: 'B102_oversized_-1.jpg' }],
    ['a key with more after it', { fileid: 'B102_oversized_1.jpg\n.html' }],
    // A pattern made of the box id would take the first two, and could not be read for the third.
    ["another courier's photo from a box id of .*", { boxid: 'B.*', fileid: 'B201_oversized_1.jpg' }],
    ['the key of box B1x from a box id of B1.', { boxid: 'B1.', fileid: 'B1x_oversized_1.jpg' }],
    ['a key with more after it from a box id of B(1', { boxid: 'B(1', fileid: 'B(1_oversized_1.jpg)' }],
    ['a date a month back', { date: daysFromToday(-30) }],
    ['a date a week ahead', { date: daysFromToday(7) }],
  ])('refuses %s, storing nothing', async (_name, changes) => {
    const before = await storedFileids();
    const { error, status } = await courier.from('photos').insert(row(changes));
    // Code 42501 also covers a missing table grant, so the whole message is compared: it shows
    // that the row policy refused the row.
    expect({ error, status }).toEqual({
      status: 403,
      error: {
        code: '42501',
        details: null,
        hint: null,
        message: 'new row violates row-level security policy for table "photos"',
      },
    });
    expect(await storedFileids()).toEqual(before);
  });
});
