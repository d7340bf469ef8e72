/*
 * Runs the import command on generated CSV files against a test backend and compares both its
 * output and the stored routes and boxes. The cases cover refusals, which must leave the database
 * as it was, the way many problems are condensed into a few lines, and what --dry-run announces.
 * All tests share one backend and one temporary directory, so an import that succeeds leaves its
 * rows for the tests after it. For that reason each scenario that writes uses route ids of its
 * own. Reading the tables with state() before and after a run is what proves that nothing was
 * written.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../test/local-backend';
import type { BoxRow, RouteRow } from '../src/schema';
import { csvFiles } from './csv-file';
import { projectEnv, rows, runTool } from './run-tool';

let backend: TestBackend;
let dir: string;

beforeAll(async () => {
  backend = await startTestBackend();
  dir = await mkdtemp(path.join(tmpdir(), 'trasko-import-checks-'));
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the backend was assigned.
  await backend?.stop();
  await rm(dir, { recursive: true, force: true });
});

const JAN = 'kuryr@trasko.cz';
const PETRA = 'druhy.kuryr@trasko.cz';

/**
 * Takes a function instead of the path because dir is still unset when this line runs; beforeAll
 * fills it in later. The lines passed to csvFile count from row 2 in the expected messages, row 1
 * being the header.
 */
const csvFile = csvFiles(() => dir);

const runImport = (file: string, ...flags: string[]) =>
  runTool(['import', file, ...flags], projectEnv(backend));

/**
 * Must name the same columns as the boxes query in state(), since the type argument there is not
 * checked against the query string.
 */
type Box = Pick<BoxRow, 'boxid' | 'boxname' | 'location' | 'orderid' | 'route_id'>;

/**
 * Both queries sort by id. Without that the database could return equal rows in another order and
 * the before and after comparisons would fail by chance.
 */
async function state(): Promise<{ routes: RouteRow[]; boxes: Box[] }> {
  return {
    routes: await rows<RouteRow>(backend, 'routes?select=id,routenametag,courierid&order=id'),
    boxes: await rows<Box>(backend, 'boxes?select=boxid,boxname,location,orderid,route_id&order=boxid'),
  };
}

/** The lines of a refusal after its first, which names the file and the count. */
const problemLines = (stderr: string): string[] => stderr.trim().split('\n').slice(1);

const BOX_ID_RULE =
  "box_id obsahuje znaky, které nemohou být v názvu fotky v úložišti; povolená jsou písmena bez diakritiky, číslice, mezera a _ - . ! * ' ( ) & $ @ = ; : + , ?";

describe('import refuses what a courier could not work', () => {
  // Ids, names and orders all count from 1, and the location between the last two semicolons stays
  // empty.
  const boxes = (route: string, count: number) =>
    Array.from({ length: count }, (_, n) => `${route};Dlouhá trasa;${JAN};L${n + 1};Box ${n + 1};;${n + 1}`);

  // The 21 route rows take rows 2 to 22, so the four bad ids land on rows 23 to 26. That makes
  // five problems, one for the route and four for ids, printed as two lines. The emoji is two
  // UTF-16 units but must be reported as one character, and the no-break space is given by its
  // code because it cannot be seen.
  it('a route longer than the box list and box ids no photo key takes, with rows and characters', async () => {
    const file = await csvFile(
      ...boxes('route-dlouha', 21),
      `route-id;Trasa ID;${PETRA};Anděl-017;Box Anděl;;1`,
      `route-id;Trasa ID;${PETRA};a/b;Box AB;;2`,
      `route-id;Trasa ID;${PETRA};x#y;Box XY;;3`,
      `route-id2;Trasa ID 2;${PETRA};📦\u00a01;Box s ikonou;;1`,
    );
    const before = await state();
    const run = await runImport(file);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('nelze importovat, nic se nezapsalo. Problémy (5):');
    expect(problemLines(run.stderr)).toEqual([
      'řádek 2: trasa route-dlouha má 21 boxů, aplikace ale kurýrovi ukáže jen prvních 20 (podle pořadí); ' +
        'rozdělte ji na víc tras',
      `řádky 23 (Anděl-017: „ě“), 24 (a/b: „/“), 25 (x#y: „#“), 26 (📦\u00a01: „📦“, U+00A0): ${BOX_ID_RULE}`,
    ]);
    expect(await state()).toEqual(before);
  });

  // Exactly 20 is the largest route accepted. All 20 count as new because the refused file above,
  // which used the same route id, stored nothing.
  it('takes a route of as many boxes as the box list shows', async () => {
    const run = await runImport(await csvFile(...boxes('route-dlouha', 20)));
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('Boxy: nové 20,');
  });

  it('a box id alone on its kind is told in a sentence of its own', async () => {
    const run = await runImport(await csvFile(`route-id;Trasa ID;${PETRA};Anděl-017;Box Anděl;;1`));
    expect(problemLines(run.stderr)).toEqual([
      'řádek 2: box_id „Anděl-017“ obsahuje „ě“, což nemůže být v názvu fotky v úložišti; povolená jsou ' +
        "písmena bez diakritiky, číslice, mezera a _ - . ! * ' ( ) & $ @ = ; : + , ?",
    ]);
  });
});

describe('many problems of one kind', () => {
  it('a wrong file of 2 000 rows gives a line per kind, each listing its first 50 rows', async () => {
    // The box id column left empty and names where the order goes, on every row.
    const lines = Array.from({ length: 2000 }, (_, n) => `route-velka;Velká;${JAN};;${n};;Box ${n}`);
    const run = await runImport(await csvFile(...lines));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Problémy (4001):');
    // The first data row is row 2, so the 50 listed rows are 2 to 51 and the box on row 2 is "Box
    // 0".
    const shown = Array.from({ length: 50 }, (_, n) => n + 2);
    // The total of 4001 is 2000 missing ids, 2000 bad orders and one overlong route. Rows without
    // a box id still count towards the length of their route.
    expect(problemLines(run.stderr)).toEqual([
      `řádky ${shown.join(', ')} a 1950 dalších: chybí hodnota: box_id`,
      `řádky ${shown.map((line) => `${line} („Box ${line - 2}“)`).join(', ')} a 1950 dalších: ` +
        'order není celé číslo',
      'řádek 2: trasa route-velka má 2000 boxů, aplikace ale kurýrovi ukáže jen prvních 20 (podle pořadí); ' +
        'rozdělte ji na víc tras',
    ]);
  });
});

describe('import --dry-run lists what would change', () => {
  // Curried so that the route's three columns are given once and each call adds the box columns.
  const route = (id: string, name: string, courier: string) => (box: string) =>
    `${id};${name};${courier};${box}`;
  // Holds a semicolon, so the row using it has to quote it, and is long enough that the report
  // shortens it.
  const LONG_ADDRESS = 'U Bruského potoka 2; vchod z parku naproti zastávce tramvaje, Praha 1 – Malá Strana';

  it('box by box and route by route, as the import then does', async () => {
    const x = route('route-x', 'Praha 9 – Vysočany', JAN);
    const y = route('route-y', 'Praha 10 – Strašnice', PETRA);
    const first = await runImport(
      await csvFile(
        x('X1;Box Jedna;Ulice 1;1'),
        x('X2;Box Dva;Ulice 2;2'),
        x('X3;Box Tři;Ulice 3;3'),
        x('X4;Box Čtyři;;4'),
        y('Y1;Box Y1;;1'),
        y('Y2;Box Y2;;2'),
      ),
    );
    expect(first.code).toBe(0);

    const x2 = route('route-x', 'Praha 9 – Vysočany a Libeň', PETRA);
    const z = route('route-z', 'Praha 11 – Chodov', JAN);
    const second = await csvFile(
      x2('X1;Box Jedna;Ulice 1;1'),
      x2('X2;Box Dvě;Ulice 2;2'),
      x2(`X3;Box Tři;"${LONG_ADDRESS}";5`),
      x2('Y1;Box Y1;;4'),
      x2('X5;Box Pět;;6'),
      z('Z1;Box Z1;;1'),
    );
    const before = await state();
    const dry = await runImport(second, '--dry-run', '--prune');
    expect(dry).toMatchObject({ code: 0, stderr: '' });
    // X5 and Z1 are new, X2 and X3 changed, X1 is unchanged although its route gets a new name and
    // courier. Y1 counts as moved only, even though its order changes too. Just X4 is removed: Y2
    // is not in the file either, but neither is route-y, and prune leaves the boxes of unlisted
    // routes alone.
    expect(dry.stdout.trimEnd().split('\n')).toEqual([
      'Zkouška nanečisto (--dry-run): nic se nezapsalo. Import by udělal:',
      'Trasy: nové 1, změněné 1, beze změny 0',
      'Boxy: nové 2, změněné 2, přesunuté 1, beze změny 1, odebrané 1',
      '',
      'Trasa route-x „Praha 9 – Vysočany a Libeň“',
      '  název trasy: „Praha 9 – Vysočany“ → „Praha 9 – Vysočany a Libeň“',
      `  nový kurýr: ${JAN} → ${PETRA}`,
      '  box X2: název „Box Dva“ → „Box Dvě“',
      '  box X3: adresa „Ulice 3“',
      '      → „U Bruského potoka 2; vchod z parku naproti zastávce tramvaj…“',
      '  box X3: pořadí 3 → 5',
      '  přesunutý box Y1 „Box Y1“ z trasy route-y',
      '  box Y1: pořadí 1 → 4',
      '  nový box X5 „Box Pět“',
      '  odebraný box X4 „Box Čtyři“',
      '',
      `Nová trasa route-z „Praha 11 – Chodov“, kurýr ${JAN}`,
      '  nový box Z1 „Box Z1“',
    ]);
    // Spreading the line counts code points, so the limit is 80 characters.
    expect(dry.stdout.split('\n').filter((line) => [...line].length > 80)).toEqual([]);
    expect(await state()).toEqual(before);

    const kept = await runImport(second, '--dry-run');
    expect(kept.stdout).toContain('Boxy: nové 2, změněné 2, přesunuté 1, beze změny 1, odebrané 0');
    expect(kept.stdout).toContain('\n  neuvedený box X4 „Box Čtyři“: zůstane, odebral by ho --prune\n');

    // Has to follow both dry runs, which need the state left by the first import.
    const real = await runImport(second, '--prune');
    expect(real.code).toBe(0);
    const countsOf = (text: string) => text.split('\n').filter((line) => /^(Trasy|Boxy):/.test(line));
    expect(countsOf(real.stdout)).toEqual(countsOf(dry.stdout));
    const after = await state();
    expect(after.boxes.filter((box) => box.route_id === 'route-x').map((box) => box.boxid)).toEqual([
      'X1',
      'X2',
      'X3',
      'X5',
      'Y1',
    ]);

    // With the file already applied, the heading and the two count lines are followed by this
    // single sentence.
    const again = await runImport(second, '--dry-run', '--prune');
    expect(again.stdout.trimEnd().split('\n').slice(3)).toEqual(['Import by nic nezměnil.']);
  });
});
