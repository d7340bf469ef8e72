/*
 * Checks import --prune when the boxes it would remove carry work that couriers have recorded,
 * such as deliveries, photos and missing items. The tool is run without a terminal, with scripted
 * answers, with --dry-run and with --yes, and the tables are read before and after. All tests
 * share one backend and depend on their order. The refusals and the dry run must leave the
 * recorded work in place for the confirmed prune, and the later block puts back boxes which that
 * prune deleted.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { type Courier, signInCourier } from './courier-day';
import { projectEnv, rows, runTool } from './run-tool';

let backend: TestBackend;
let jan: Courier;
let dir: string;
let file: string;

/**
 * The date in UTC, taken once, so the recorded work keeps one date even if the run crosses
 * midnight.
 */
const TODAY = new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  // The backend has to be up before the courier can sign in to it.
  backend = await startTestBackend();
  jan = await signInCourier(backend);
  dir = await mkdtemp(path.join(tmpdir(), 'trasko-prune-'));
  // Jan's route without its last three boxes: B106–B108 are the ones a prune removes.
  file = path.join(dir, 'den.csv');
  await writeFile(
    file,
    [
      'route_id;route_name;courier_email;box_id;box_name;location;order',
      ...[1, 2, 3, 4, 5].map((n) => `route-andel;Praha 5 – Anděl;kuryr@trasko.cz;B10${n};Box ${n};;${n}`),
    ].join('\n'),
  );
});
afterAll(async () => {
  await backend?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Types boxid alone because rowsNaming reads nothing else. The other selected columns are still in
 * the rows, so toEqual compares them too.
 */
type Recorded = Record<'boxes' | 'photos' | 'missing', { boxid: string }[]>;

/** The boxes, photo rows and counts of the database: all a prune could take. */
async function recorded(): Promise<Recorded> {
  return {
    boxes: await rows(backend, 'boxes?select=boxid,route_id,delivered&order=boxid'),
    photos: await rows(backend, 'photos?select=boxid,fileid&order=id'),
    missing: await rows(backend, 'missing_items?select=boxid,count&order=boxid'),
  };
}

/** The rows of any of those tables that name one of the boxes. */
async function rowsNaming(...boxIds: string[]): Promise<{ boxid: string }[]> {
  // Searches all three tables at once, so an empty result means the photos and missing items went
  // together with the boxes.
  return Object.values(await recorded())
    .flat()
    .filter((row) => boxIds.includes(row.boxid));
}

/** Jan's day so far on the boxes the file no longer lists. */
async function workOnUnlistedBoxes(): Promise<void> {
  // B106 gets all three sorts of work and B107 just a photo. B108 gets none, so it is absent from
  // WORK_LINES although the prune would remove it as well.
  await jan.deliver('B106');
  await jan.photograph({ boxId: 'B106', tag: 'oversized', date: TODAY, shift: 'ranní', jpeg: null });
  await jan.saveMissingItems('B106', TODAY, 'ranní', 3);
  await jan.photograph({ boxId: 'B107', tag: 'invalidCode', date: TODAY, shift: 'ranní', jpeg: null });
}

const WORK_LINES = [
  '  B106 (trasa route-andel): doručeno, fotky 1, chybějící položky 3',
  '  B107 (trasa route-andel): fotky 1',
].join('\n');

/**
 * A function because file is set in beforeAll; calling it while the tests are being declared would
 * pass undefined.
 */
const prune = (...flags: string[]) => ['import', file, '--prune', ...flags];

describe('import --prune with couriers’ recorded work on the boxes it removes', () => {
  // Runs once for the block, not before each test, so each test that should change nothing hands
  // the same work to the next.
  beforeAll(workOnUnlistedBoxes);

  it('refuses without a terminal and without --yes, names the work, and changes nothing', async () => {
    const before = await recorded();
    // Leaving out the third argument of runTool means no terminal.
    const run = await runTool(prune(), projectEnv(backend));
    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr:
        `Chyba: Odebrání by smazalo zaznamenanou práci kurýrů:\n${WORK_LINES}\n` +
        'Nic se nezměnilo. Bez terminálu odebrání potvrďte volbou --yes.\n',
    });
    expect(await recorded()).toEqual(before);
  });

  // The empty string is pressing Enter, which takes the default of no. For null the list of
  // answers is empty: there is a terminal and the question is printed, but no answer comes.
  it.each([['n'], ['ne'], [''], [null]])(
    'asks on a terminal and changes nothing when the answer is %j',
    async (answer) => {
      const before = await recorded();
      const run = await runTool(prune(), projectEnv(backend), answer === null ? [] : [() => answer]);
      expect(run.code).toBe(1);
      expect(run.stderr).toBe(
        `Odebrání smaže i zaznamenanou práci kurýrů:\n${WORK_LINES}\nOdebrat i s touto prací? [a/N] ` +
          'Chyba: Odebrání nebylo potvrzeno, nic se nezměnilo.\n',
      );
      expect(await recorded()).toEqual(before);
    },
  );

  it('lists the work with --dry-run and writes nothing', async () => {
    const before = await recorded();
    const run = await runTool([...prune(), '--dry-run'], projectEnv(backend));
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(
      'Odebrání by smazalo i zaznamenanou práci kurýrů (zeptá se na terminálu, jinak potřebuje --yes):\n' +
        WORK_LINES,
    );
    expect(await recorded()).toEqual(before);
  });

  it('shows work recorded while it asked, and asks again before it goes too', async () => {
    // Each function runs when its question is asked. The first records work on B108 before
    // answering, so the yes covers a list that is already out of date. The tool has to notice,
    // show the longer list and ask again. The two replies also show that both "a" and "ano" are
    // accepted.
    const answers = [
      async () => {
        await jan.saveMissingItems('B108', TODAY, 'odpolední', 2);
        return 'a';
      },
      () => 'ano',
    ];
    const run = await runTool(prune(), projectEnv(backend), answers);
    expect(run.stderr).toContain(
      'Mezitím kurýři zaznamenali další práci. Odebrání smaže i zaznamenanou práci kurýrů:\n' +
        `${WORK_LINES}\n  B108 (trasa route-andel): chybějící položky 2\n`,
    );
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(
      `Odebráno i se zaznamenanou prací kurýrů:\n${WORK_LINES}\n  B108 (trasa route-andel): chybějící položky 2`,
    );
    expect(await rowsNaming('B106', 'B107', 'B108')).toEqual([]);
  });
});

describe('import --prune --yes', () => {
  it('removes without a terminal and says what went', async () => {
    // The previous block took B106–B108; bring them back with new work, then prune them again.
    const restore = await backend.admin('boxes', {
      method: 'POST',
      body: JSON.stringify(['B106', 'B107'].map((boxid) => ({ boxid, route_id: 'route-andel' }))),
    });
    // Without this check a failed insert would show up later as a confusing prune result.
    expect(restore.status).toBe(201);
    // Records work on B106 and B107 only, which is why B108 need not be restored.
    await workOnUnlistedBoxes();

    const run = await runTool(prune('--yes'), projectEnv(backend));
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(
      'Odebrané boxy (soubor je u jejich tras už neuvádí):\n  B106 (trasa route-andel)',
    );
    expect(run.stdout).toContain(`Odebráno i se zaznamenanou prací kurýrů:\n${WORK_LINES}`);
    expect(await rowsNaming('B106', 'B107')).toEqual([]);
  });

  it('removes boxes without recorded work without asking', async () => {
    const restore = await backend.admin('boxes', {
      method: 'POST',
      body: JSON.stringify([{ boxid: 'B109', route_id: 'route-andel' }]),
    });
    expect(restore.status).toBe(201);
    // No terminal and no --yes, yet it succeeds: confirmation is needed only when recorded work
    // would be lost.
    const run = await runTool(prune(), projectEnv(backend));
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // The count is 1 because the earlier tests have already removed B106 to B108, leaving B109 as
    // the one unlisted box on the route.
    expect(run.stdout).toContain('odebrané 1');
    // The word stem matches any inflected form, so no mention of recorded work may appear at all.
    expect(run.stdout).not.toContain('zaznamenan');
    expect(await rows(backend, 'boxes?boxid=eq.B109')).toEqual([]);
  });
});
