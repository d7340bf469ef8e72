/*
 * Checks that the report of a day is rebuilt from history, not from what the tables hold now. The
 * setup delivers boxes as two couriers, resets everything and then deletes a box and a route; the
 * tests read the report for that day, for the day before and in other time zones. They share one
 * backend and the variable `env`, which report() reads at each call, so a test that changes it has
 * to put it back.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { parse } from 'csv-parse/sync';

import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { signInCourier } from './courier-day';
import { projectEnv, rows, runTool } from './run-tool';
import { tableCells } from './table-cells';

const PRAGUE = 'Europe/Prague';
/**
 * The Swedish short date is written year-month-day, e.g. 2024-03-05, which is the form passed to
 * --date.
 */
const dateIn = (moment: Date, timeZone: string): string =>
  new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short' }).format(moment);
const clockIn = (moment: Date, timeZone: string): string =>
  new Intl.DateTimeFormat('cs-CZ', { timeZone, hour: '2-digit', minute: '2-digit' }).format(moment);
/**
 * Starts from noon UTC and takes off 24 hours; UTC has no clock changes, so the result is the
 * previous calendar day: 2024-03-01 gives 2024-02-29.
 */
const dayBefore = (day: string): string =>
  new Date(Date.parse(`${day}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

let backend: TestBackend;
let env: Record<string, string>;
let folder: string;
/** When the couriers delivered, and their Prague day. */
let delivered: [Date, Date];
let day: string;

/** What the report may show for a box delivered then: the clock may turn a minute meanwhile. */
const deliveredShown = (timeZone: string): string[] => [
  ...new Set(delivered.map((moment) => `ano ${clockIn(moment, timeZone)}`)),
];

type CsvRow = Record<string, string>;

async function report(...args: string[]): Promise<{ stdout: string; rows: CsvRow[] }> {
  // A new folder for each call, so a report.csv left by an earlier run cannot be read by mistake.
  const out = await mkdtemp(path.join(folder, 'den-'));
  const run = await runTool(['report', ...args, '--out', out], env);
  expect({ code: run.code, stderr: run.stderr }).toEqual({ code: 0, stderr: '' });
  const raw = await readFile(path.join(out, 'report.csv'));
  // `bom` strips the byte-order mark, which would otherwise become part of the first column's
  // name.
  return { stdout: run.stdout, rows: parse(raw, { bom: true, delimiter: ';', columns: true }) as CsvRow[] };
}

/** Box id: delivered, and the delivery time when delivered. */
function states(csv: CsvRow[]): Record<string, string> {
  // A delivered box gives e.g. "ano 14:05". One not delivered has an empty time, and trim removes
  // the blank left behind, so it is plain "ne".
  return Object.fromEntries(
    csv.map((row) => [row['ID boxu'], `${row.Doručeno} ${row['Čas doručení']}`.trim()]),
  );
}

/**
 * A courier's day as the phones write it, then what the operator does after it: a reset for the
 * next day, a box removed as an import with --prune removes it, a route removed with its boxes.
 */
beforeAll(async () => {
  backend = await startTestBackend();
  env = projectEnv(backend);
  folder = await mkdtemp(path.join(os.tmpdir(), 'trasko-history-'));
  const jan = await signInCourier(backend);
  const petra = await signInCourier(backend, {
    email: 'druhy.kuryr@trasko.cz',
    password: backend.demoLogin.password,
  });
  // Taken before the first delivery, with a second moment after the last. If the clock turns
  // between them, deliveredShown accepts both minutes, e.g. 14:05 and 14:06.
  const started = new Date();
  for (const box of ['B102', 'B103', 'B105']) await jan.deliver(box);
  await petra.deliver('B201');
  delivered = [started, new Date()];
  day = dateIn(delivered[1], PRAGUE);

  // The reset has to follow the deliveries: it clears the current state, so whatever the report
  // still shows as delivered comes from the history.
  expect((await runTool(['reset', '--all'], env)).code).toBe(0);
  for (const removal of ['boxes?boxid=eq.B105', 'routes?id=eq.route-karlin']) {
    expect((await backend.admin(removal, { method: 'DELETE' })).status).toBe(204);
  }
});
afterAll(async () => {
  // `backend` is still unset here if it failed to start.
  await backend?.stop();
  await rm(folder, { recursive: true, force: true });
});

describe('the report of a day from its history', () => {
  it('shows what was delivered that day and when, after a reset and a removal', async () => {
    // The reset left no box delivered (one never marked stays unmarked).
    const boxes = await rows<{ delivered: boolean | null }>(backend, 'boxes?select=delivered');
    expect(boxes.filter((box) => box.delivered === true)).toEqual([]);

    const { stdout, rows: csv } = await report('--date', day);
    const shown = states(csv);
    // The seed's B101 was delivered when the backend started, today too.
    for (const box of ['B101', 'B102', 'B103', 'B105', 'B201']) {
      expect(deliveredShown(PRAGUE)).toContain(shown[box]);
    }
    expect([shown.B104, shown.B106, shown.B107, shown.B108]).toEqual(['ne', 'ne', 'ne', 'ne']);
    // The removed route shows as its history knew it, with only the box worked that day.
    expect(csv.filter((row) => row['ID trasy'] === 'route-karlin')).toEqual([
      expect.objectContaining({
        'ID boxu': 'B201',
        Trasa: 'Praha 8 – Karlín',
        Kurýr: 'Petra Svobodová',
        'E-mail kurýra': 'druhy.kuryr@trasko.cz',
        Box: 'Box Florenc',
        Pořadí: '1',
        Doručeno: 'ano',
      }),
    ]);
    expect(csv.filter((row) => row['ID trasy'] === 'route-andel').map((row) => row['ID boxu'])).toEqual([
      ...['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107', 'B108'],
    ]);
    // The first three cells are the route, the courier and the delivered count. A route missing
    // from the table gives undefined, so the comparison fails with a clear difference instead of a
    // thrown error.
    const summary = (route: string) =>
      tableCells(stdout)
        .find((cells) => cells.includes(route))
        ?.slice(0, 3);
    // Delivered are B101, B102, B103 and B105, of the eight boxes B101 to B108; B105 counts on
    // both sides although it has been deleted.
    expect(summary('Praha 5 – Anděl')).toEqual(['Praha 5 – Anděl', 'Jan Novák', '4 / 8']);
    expect(summary('Praha 8 – Karlín')).toEqual(['Praha 8 – Karlín', 'Petra Svobodová', '1 / 1']);
  });

  it("shows an earlier date's state: nothing delivered yet, nothing removed since", async () => {
    const { rows: csv } = await report('--date', dayBefore(day));
    // B105 and B201 were deleted later and have no delivery on this earlier day, so neither is
    // listed.
    expect(csv.map((row) => row['ID boxu'])).toEqual([
      'B101',
      'B102',
      'B103',
      'B104',
      'B106',
      'B107',
      'B108',
    ]);
    // The set reduces the rows to their distinct values; a single "ne" also shows that every
    // delivery time is empty.
    expect(new Set(csv.map((row) => `${row.Doručeno}${row['Čas doručení']}`))).toEqual(new Set(['ne']));
  });

  it('knows a removed route on the days of its history only', async () => {
    const { rows: csv } = await report('--date', day, '--route', 'route-karlin');
    expect(csv.map((row) => row['ID boxu'])).toEqual(['B201']);
    const out = path.join(folder, 'odmitnuto');
    expect(
      await runTool(['report', '--date', dayBefore(day), '--route', 'route-karlin', '--out', out], env),
    ).toEqual({ code: 1, stdout: '', stderr: 'Chyba: Neznámá trasa: route-karlin.\n' });
  });
});

describe('the time zone of the days', () => {
  // Twenty-six hours apart: whenever the test runs, the two zones are on different dates.
  const EAST = 'Pacific/Kiritimati';
  // Etc zones have their signs reversed: Etc/GMT+12 is twelve hours behind UTC, while Kiritimati
  // is fourteen ahead.
  const WEST = 'Etc/GMT+12';

  it('cuts the day and shows its times in the zone given, as --time-zone or in the environment', async () => {
    const now = new Date();
    const east = await report('--time-zone', EAST);
    expect(east.stdout).toContain(`Přehled dne ${czech(dateIn(now, EAST))}`);
    expect(deliveredShown(EAST)).toContain(states(east.rows).B102);
    const west = await report('--time-zone', WEST);
    expect(west.stdout).toContain(`Přehled dne ${czech(dateIn(now, WEST))}`);
    expect(deliveredShown(WEST)).toContain(states(west.rows).B102);
    // The west's date is a day the east finished before the couriers began.
    env = { ...projectEnv(backend), TRASKO_TIME_ZONE: EAST };
    // At 11:00 UTC on the 2nd it is the 1st in the west and already the 3rd in the east. The
    // east's 1st ended a day before, so the box delivered just now is not in it.
    const earlier = await report('--date', dateIn(now, WEST));
    env = projectEnv(backend);
    expect(earlier.stdout).toContain(`Přehled dne ${czech(dateIn(now, WEST))}`);
    expect(states(earlier.rows).B102).toBe('ne');
  });

  it.each([
    [['--time-zone', 'Evropa/Praha'], {}, '--time-zone'],
    [[], { TRASKO_TIME_ZONE: 'Praha' }, 'TRASKO_TIME_ZONE'],
  ])('refuses an unknown zone %j', async (args, setting, source) => {
    // The zone is the option's value or, when no arguments are given, the only value of the
    // environment setting; the message has to name whichever of the two it came from.
    const zone = args[1] ?? Object.values(setting)[0];
    const run = await runTool(['report', ...args, '--out', path.join(folder, 'pasmo')], {
      ...projectEnv(backend),
      ...setting,
    });
    expect(run).toEqual({
      code: 2,
      stdout: '',
      stderr: `Chyba: Časové pásmo „${zone}“ (${source}) neexistuje: zadejte jeho jméno, např. Europe/Prague.\n`,
    });
  });
});

function czech(isoDate: string): string {
  // Number drops the leading zeros, so 2024-03-05 becomes "5. 3. 2024", as the report's heading
  // writes it.
  const [year, month, dayOfMonth] = isoDate.split('-').map(Number);
  return `${dayOfMonth}. ${month}. ${year}`;
}
