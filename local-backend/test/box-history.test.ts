/*
 * Checks the history that the database keeps of box states, and the function that reads from it
 * how the boxes stood on a given day. Both parts work on one database opened before the tests,
 * acting either as a caller with a role and perhaps a user, or as the owner with neither. The
 * first part changes seeded boxes and compares the rows recorded. The second writes history with
 * chosen times and queries it day by day. They stay apart by box id: B102 to B104 in the first, H
 * and G boxes in the second.
 */
import { type Caller, Database } from '../src/db/database.js';
import { settingsFromEnv } from '../src/settings.js';
import { ACTORS } from './access-rules.js';
import { DEMO } from './harness.js';

let db: Database;
beforeAll(async () => {
  db = await Database.open({ dataDir: null, supabaseDir: settingsFromEnv({}).supabaseDir });
});
afterAll(() => db.close());

/** Runs one statement as the caller, the way the Data API switches roles, and commits it. */
function runAs(caller: Caller, sql: string, params: unknown[] = []) {
  return db.as('authenticator').asCaller(caller, (tx) => tx.query<Record<string, unknown>>(sql, params));
}

/**
 * Runs outside any caller's identity, so changes made this way are recorded with both `changed_by`
 * and `changed_by_role` null. It also reaches the private schema that holds the history.
 */
function asOwner(sql: string) {
  return db.as('postgres').transaction((tx) => tx.query<Record<string, unknown>>(sql));
}

describe('the box history', () => {
  it('records each change of state with who made it and a snapshot of the box, kept after its removal', async () => {
    await runAs(ACTORS.first, "update public.boxes set delivered = true where boxid = 'B102'");
    // The seed's B104 has no state: pending it already counts as, so this is no change.
    await runAs(ACTORS.first, "update public.boxes set delivered = false where boxid = 'B104'");
    // The service role has no user behind it, so the history names the role but leaves
    // `changed_by` null.
    await runAs(ACTORS.service, "update public.boxes set delivered = false where boxid = 'B102'");
    // A new name is not a change of state and adds no row. The snapshots already taken keep the
    // old name, which is why the expected rows below still carry it.
    await runAs(ACTORS.service, "update public.boxes set boxname = 'Přejmenován' where boxid = 'B102'");
    await asOwner("update public.boxes set delivered = true where boxid = 'B103'");
    // The removal adds no row of its own; what matters is that the two earlier rows of B103
    // outlive the box.
    await asOwner("delete from public.boxes where boxid = 'B103'");

    // Ordering by id gives the rows in the order they were recorded, which the exact comparison
    // below depends on.
    const { rows } = await asOwner(`
      select change, delivered, box_id, box_name, box_order, route_id, route_name,
             courier_id, courier_email, courier_name, changed_by, changed_by_role
        from private.box_history where box_id in ('B102', 'B103', 'B104') order by id`);
    const route = {
      route_id: 'route-andel',
      route_name: 'Praha 5 – Anděl',
      courier_id: DEMO.id,
      courier_email: DEMO.email,
      courier_name: 'Jan Novák',
    };
    const b102 = { box_id: 'B102', box_name: 'Box Na Knížecí', box_order: 2, ...route };
    const b103 = { box_id: 'B103', box_name: 'Box Arbesovo náměstí', box_order: 3, ...route };
    const b104 = { box_id: 'B104', box_name: 'Box Újezd', box_order: 4, ...route };
    const seeded = { change: 'added', delivered: false, changed_by: null, changed_by_role: null };
    // Six rows in all: one addition for each of the three boxes, two markings of B102 and one of
    // B103. Setting B104 to false, the rename and the removal contribute none.
    expect(rows).toEqual([
      { ...b102, ...seeded },
      { ...b103, ...seeded },
      { ...b104, ...seeded },
      { ...b102, change: 'marked', delivered: true, changed_by: DEMO.id, changed_by_role: 'authenticated' },
      { ...b102, change: 'marked', delivered: false, changed_by: null, changed_by_role: 'service_role' },
      { ...b103, change: 'marked', delivered: true, changed_by: null, changed_by_role: null },
    ]);
  });

  describe('the state at the end of a day in Prague', () => {
    beforeAll(async () => {
      // Earlier days' history, as the triggers wrote it then: H1 and H2 are boxes there are now,
      // G1 and G2 boxes gone since.
      await asOwner(`
        insert into public.boxes (boxid, route_id) values ('H1', 'route-andel'), ('H2', 'route-andel')`);
      // Written straight into the table because the times must be chosen. They are given in Prague
      // time, so 23:30 on 10 March is 22:30 UTC, while 23:30 on 30 March, after the clocks
      // changed, is 21:30 UTC. Rows with a null `changed_by` stand for resets and additions that
      // no user made.
      await asOwner(`
        insert into private.box_history (changed_at, change, delivered, box_id, box_name, route_id, changed_by)
        values
          ('2025-03-10 23:30 Europe/Prague', 'marked', true, 'H1', 'Pozdě večer', 'route-andel', '${DEMO.id}'),
          ('2025-03-11 00:30 Europe/Prague', 'marked', false, 'H1', 'Po půlnoci', 'route-andel', '${DEMO.id}'),
          ('2025-03-30 23:30 Europe/Prague', 'marked', true, 'H1', 'Den změny času', 'route-andel', '${DEMO.id}'),
          ('2025-03-10 08:00 Europe/Prague', 'added', false, 'H2', 'Přidán', 'route-andel', null),
          ('2025-03-10 09:00 Europe/Prague', 'marked', true, 'H2', 'Doručen', 'route-andel', '${DEMO.id}'),
          ('2025-03-10 18:00 Europe/Prague', 'marked', false, 'H2', 'Reset večer', 'route-andel', null),
          ('2025-03-11 07:00 Europe/Prague', 'added', false, 'H2', 'Přidán znovu', 'route-andel', null),
          ('2025-03-30 06:00 Europe/Prague', 'marked', true, 'H2', 'Doručen v noci', 'route-andel', '${DEMO.id}'),
          ('2025-03-31 06:00 Europe/Prague', 'marked', false, 'H2', 'Reset ráno', 'route-andel', null),
          ('2025-03-10 10:00 Europe/Prague', 'marked', true, 'G1', 'Odebraný', 'route-stara', '${DEMO.id}'),
          ('2025-03-10 07:00 Europe/Prague', 'added', false, 'G2', 'Jen přidaný', 'route-stara', null);`);
    });

    // Turns the answer into an object keyed by box id, each value being state, name, time in UTC
    // and whether the box is gone. The filter drops the seeded boxes, so the expectations need to
    // list just the H and G ones.
    async function statesOf(day: string, timeZone = 'Europe/Prague') {
      const { rows } = await runAs(ACTORS.service, 'select public.operator_day_states($1, $2) as states', [
        day,
        timeZone,
      ]);
      const states = (rows[0]?.states ?? []) as {
        box_id: string;
        box_name: string;
        delivered: boolean;
        changed_at: string;
        removed: boolean;
      }[];
      return Object.fromEntries(
        states
          .filter((state) => /^[HG]\d$/.test(state.box_id))
          .map((state) => [
            state.box_id,
            [state.delivered, state.box_name, new Date(state.changed_at).toISOString(), state.removed],
          ]),
      );
    }

    // On 10 March H2 is delivered at 9:00 and reset at 18:00, yet counts as delivered: a reset by
    // nobody does not undo a delivery of the same day. On 31 March its reset does count, as the
    // delivery was the day before. G1, gone since, appears on the day of its delivery but not on
    // later ones, and G2, which was merely added, does not appear at all.
    it.each([
      ['before any of it', '2025-03-09', {}],
      [
        'a day whose last hour is past midnight in UTC, with a reset that evening and a box gone since',
        '2025-03-10',
        {
          H1: [true, 'Pozdě večer', '2025-03-10T22:30:00.000Z', false],
          H2: [true, 'Doručen', '2025-03-10T08:00:00.000Z', false],
          G1: [true, 'Odebraný', '2025-03-10T09:00:00.000Z', true],
        },
      ],
      [
        'the next day: marked pending before 1 am, added again',
        '2025-03-11',
        {
          H1: [false, 'Po půlnoci', '2025-03-10T23:30:00.000Z', false],
          H2: [false, 'Přidán znovu', '2025-03-11T06:00:00.000Z', false],
        },
      ],
      [
        'the day the clocks go forward (23 hours)',
        '2025-03-30',
        {
          H1: [true, 'Den změny času', '2025-03-30T21:30:00.000Z', false],
          H2: [true, 'Doručen v noci', '2025-03-30T04:00:00.000Z', false],
        },
      ],
      [
        'a day begun with a reset, and a delivery carried over from the day before',
        '2025-03-31',
        {
          H1: [true, 'Den změny času', '2025-03-30T21:30:00.000Z', false],
          H2: [false, 'Reset ráno', '2025-03-31T04:00:00.000Z', false],
        },
      ],
    ])('answers %s', async (_case, day, expected) => {
      expect(await statesOf(day)).toEqual(expected);
    });

    // H1 was marked pending at 00:30 on 11 March in Prague, which is 23:30 on 10 March in UTC. Cut
    // in UTC, that marking belongs to the 10th and replaces the delivery at 22:30; cut in Prague,
    // it falls on the next day.
    it('cuts the day in the time zone it is asked for', async () => {
      expect((await statesOf('2025-03-10', 'UTC')).H1).toEqual([
        false,
        'Po půlnoci',
        '2025-03-10T23:30:00.000Z',
        false,
      ]);
    });

    it('refuses an unknown time zone', async () => {
      // 22023 is PostgreSQL's code for an invalid parameter value, so the call must fail rather
      // than fall back to some other zone.
      await expect(statesOf('2025-03-10', 'Evropa/Praha')).rejects.toMatchObject({ code: '22023' });
    });
  });
});
