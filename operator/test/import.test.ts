/*
 * Runs the tool's import command on day plans and checks its exit code, its printed text and the
 * routes and boxes it leaves behind. The tool reaches the backend through a proxy that can cut or
 * swallow a request, while the checks read the backend directly. Most tests follow one pattern:
 * write or pick a file, take the state, run the import, compare the state again. One backend
 * serves the whole file and is not emptied between tests, so a test starts from the rows the
 * earlier ones left and several counts hold only in this order.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { type FaultProxy, startFaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import type { BoxRow, RouteRow } from '../src/schema';
import { csvFiles, HEADER } from './csv-file';
import { projectEnv, rows, runTool } from './run-tool';
import { expectServiceRoleOnly } from './service-role-only';

let backend: TestBackend;
let proxy: FaultProxy;
let dir: string;

// The proxy forwards to the backend, so it needs the backend's URL and has to start second.
beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url);
  dir = await mkdtemp(path.join(tmpdir(), 'trasko-import-'));
});
// The proxy is shared, so each test has to start without the faults and recorded requests of the
// one before. The cut-connection test relies on it: it expects exactly one recorded import request
// although many imports ran earlier.
afterEach(() => proxy.reset());
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: what never started is undefined, and
  // the first error should not be hidden by a second one here.
  await proxy?.stop();
  await backend?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The files name a courier only by email. The ids are what the import must resolve the addresses
 * to, so they have to match the accounts the test backend starts with.
 */
const JAN = { id: '11111111-1111-4111-8111-111111111111', email: 'kuryr@trasko.cz' };
const PETRA = { id: '22222222-2222-4222-8222-222222222222', email: 'druhy.kuryr@trasko.cz' };

/**
 * Takes a function, not the path itself, because dir is still undefined when this line runs;
 * beforeAll sets it later.
 */
const csvFile = csvFiles(() => dir);

/** Runs the import against the backend through the proxy, so that a test can cut its requests. */
const runImport = (file: string, ...flags: string[]) =>
  runTool(['import', file, ...flags], { ...projectEnv(backend), SUPABASE_URL: proxy.url });

/**
 * The columns that state() selects; a column added here has to be added to its query too. The
 * delivered flag is included although the file has no such column, to show that an import leaves
 * it alone.
 */
type Box = Pick<BoxRow, 'boxid' | 'boxname' | 'location' | 'orderid' | 'route_id' | 'delivered'>;

/**
 * Snapshot of both tables for before-and-after comparison. It reads from the backend, not through
 * the proxy, so an injected fault cannot hit it. Sorting by id makes two snapshots of the same
 * data equal, since toEqual compares arrays in order.
 */
async function state(): Promise<{ routes: RouteRow[]; boxes: Box[] }> {
  return {
    routes: await rows<RouteRow>(backend, 'routes?select=id,routenametag,courierid&order=id'),
    boxes: await rows<Box>(
      backend,
      'boxes?select=boxid,boxname,location,orderid,route_id,delivered&order=boxid',
    ),
  };
}

/**
 * Keeps the boxid order of state(), so index 0 is the route's lowest box id.
 */
const boxesOf = async (route: string): Promise<Box[]> =>
  (await state()).boxes.filter((b) => b.route_id === route);

describe('import of a day', () => {
  it('creates the routes and boxes of a spreadsheet export, and a second import changes nothing', async () => {
    // The rows gather the awkward parts of an export: doubled quotes and a semicolon inside a
    // quoted cell, a line break inside an address, an empty address, an empty order and an email
    // in capitals.
    const file = await csvFile(
      `route-stodulky;Praha 13 – Stodůlky;${JAN.email};S1;"Box ""Luka""; u metra";"Mukařovského 1,\r\nPraha 13";2`,
      `route-stodulky;Praha 13 – Stodůlky;${JAN.email};S2;Box Hůrka;;1`,
      `route-stodulky;Praha 13 – Stodůlky;${JAN.email};S3;Box Lužiny;Archeologická 2;`,
      `route-zlicin;Praha 17 – Zličín;${PETRA.email.toUpperCase()};Z1;Box Zličín;Řevnická 1;1`,
    );
    const first = await runImport(file);
    expect(first).toMatchObject({ code: 0, stderr: '' });
    expect(first.stdout).toContain('Trasy: nové 2, změněné 0, beze změny 0');
    expect(first.stdout).toContain('Boxy: nové 4, změněné 0, přesunuté 0, beze změny 0, odebrané 0');

    const { routes, boxes } = await state();
    // The backend already holds other routes, so the two new ones are looked for among them. The
    // capitals in the second courier's address must not stop it from matching the account.
    expect(routes).toEqual(
      expect.arrayContaining([
        { id: 'route-stodulky', routenametag: 'Praha 13 – Stodůlky', courierid: JAN.id },
        { id: 'route-zlicin', routenametag: 'Praha 17 – Zličín', courierid: PETRA.id },
      ]),
    );
    // The pattern takes one letter S or Z and one digit, which leaves out boxes such as B101 that
    // were there before. In the expected rows the doubled quotes are single, the CRLF in the
    // address is a plain newline, and the empty address and order are null.
    expect(boxes.filter((box) => /^[SZ]\d$/.test(box.boxid))).toEqual([
      {
        boxid: 'S1',
        boxname: 'Box "Luka"; u metra',
        location: 'Mukařovského 1,\nPraha 13',
        orderid: 2,
        route_id: 'route-stodulky',
        delivered: false,
      },
      {
        boxid: 'S2',
        boxname: 'Box Hůrka',
        location: null,
        orderid: 1,
        route_id: 'route-stodulky',
        delivered: false,
      },
      {
        boxid: 'S3',
        boxname: 'Box Lužiny',
        location: 'Archeologická 2',
        orderid: null,
        route_id: 'route-stodulky',
        delivered: false,
      },
      {
        boxid: 'Z1',
        boxname: 'Box Zličín',
        location: 'Řevnická 1',
        orderid: 1,
        route_id: 'route-zlicin',
        delivered: false,
      },
    ]);

    // The second run compares the file with the stored, normalised values. If the CRLF or the
    // capitals in the email were compared as written, these rows would count as changed instead of
    // 2 and 4 unchanged.
    const before = await state();
    const again = await runImport(file);
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('Trasy: nové 0, změněné 0, beze změny 2');
    expect(again.stdout).toContain('Boxy: nové 0, změněné 0, přesunuté 0, beze změny 4, odebrané 0');
    expect(again.stdout).toContain('Nic se nezměnilo');
    expect(await state()).toEqual(before);
  });

  it('moves a box the file puts on another route, keeps the ones it no longer lists until --prune', async () => {
    // Gives B101 to B105 new names and addresses, which makes the 5 changed boxes below. B106 to
    // B108 are on the route in the database but left out of the file.
    const listed = [1, 2, 3, 4, 5].map(
      (n) => `route-andel;Praha 5 – Anděl;${JAN.email};B10${n};Box ${n};Ulice ${n};${n}`,
    );
    const file = await csvFile(...listed, `route-andel;Praha 5 – Anděl;${JAN.email};B203;Box Palmovka;;6`);

    const kept = await runImport(file);
    expect(kept.code).toBe(0);
    expect(kept.stdout).toContain('Boxy: nové 0, změněné 5, přesunuté 1, beze změny 0, odebrané 0');
    expect(kept.stdout).toContain('přesun: box B203 z trasy route-karlin na trasu route-andel');
    // A dot does not match a newline, so the three boxes must stand on consecutive lines, each
    // indented by two spaces.
    expect(kept.stdout).toMatch(
      /neuvádí \(zůstávají.*\n {2}B106 \(trasa route-andel\)\n {2}B107 .*\n {2}B108 /,
    );
    expect((await boxesOf('route-andel')).map((box) => box.boxid)).toEqual([
      'B101',
      'B102',
      'B103',
      'B104',
      'B105',
      'B106',
      'B107',
      'B108',
      'B203',
    ]);
    // A box's day state is not the file's: B101 stays delivered.
    expect((await boxesOf('route-andel'))[0]).toMatchObject({
      boxid: 'B101',
      boxname: 'Box 1',
      delivered: true,
    });
    // B203 has left this route, and its other two boxes stay.
    expect((await boxesOf('route-karlin')).map((box) => box.boxid)).toEqual(['B201', 'B202']);

    // The same file again, so what it lists now matches: the five boxes and B203 make 6 unchanged.
    // Only the three unlisted boxes of the listed route go.
    const pruned = await runImport(file, '--prune');
    expect(pruned.code).toBe(0);
    expect(pruned.stdout).toContain('Boxy: nové 0, změněné 0, přesunuté 0, beze změny 6, odebrané 3');
    expect(pruned.stdout).toMatch(/Odebrané boxy.*\n {2}B106 .*\n {2}B107 .*\n {2}B108 /);
    expect((await boxesOf('route-andel')).map((box) => box.boxid)).toEqual([
      'B101',
      'B102',
      'B103',
      'B104',
      'B105',
      'B203',
    ]);
    // The route the file does not list keeps the rest of its boxes.
    expect((await boxesOf('route-karlin')).map((box) => box.boxid)).toEqual(['B201', 'B202']);
  });

  it('with --dry-run prints the summary of the real import and writes nothing', async () => {
    // Counts on the rows the previous test left: route-karlin holds B201 and B202, and B101 is on
    // route-andel. So B201 is unchanged, B101 moves, K9 is new and B202 is pruned. B101 also gets
    // another name here, yet it counts as moved and not as changed.
    const file = await csvFile(
      `route-karlin;Praha 8 – Karlín (nová);${JAN.email};B201;Box Florenc;Křižíkova 148/34, Praha 8;1`,
      `route-karlin;Praha 8 – Karlín (nová);${JAN.email};B101;Box Anděl;;2`,
      `route-karlin;Praha 8 – Karlín (nová);${JAN.email};K9;Box Nový;;3`,
    );
    const before = await state();
    const dry = await runImport(file, '--dry-run', '--prune');
    expect(dry.code).toBe(0);
    expect(dry.stdout).toContain('nic se nezapsalo');
    expect(await state()).toEqual(before);

    // The real run has to come after the dry one and start from the same rows. Had the dry run
    // written anything, the counts here would show unchanged boxes instead of one new, one moved
    // and one removed.
    const real = await runImport(file, '--prune');
    expect(real.code).toBe(0);
    // Picks just the two summary lines, because the rest of the output differs on purpose: only
    // the dry run says that nothing was written.
    const countsOf = (text: string) => text.split('\n').filter((line) => /^(Trasy|Boxy):/.test(line));
    expect(countsOf(dry.stdout)).toEqual(countsOf(real.stdout));
    expect(real.stdout.split('\n').filter((line) => /^(Trasy|Boxy):|přesun/.test(line))).toEqual([
      'Trasy: nové 0, změněné 1, beze změny 0',
      'Boxy: nové 1, změněné 0, přesunuté 1, beze změny 1, odebrané 1',
      '  přesun: box B101 z trasy route-andel na trasu route-karlin',
    ]);
  });
});

describe('import refused', () => {
  it('reports every problem of the file at once, with its line, and writes nothing', async () => {
    const file = await csvFile(
      `route-a;Trasa A;${JAN.email};A1;Box A1;;1`,
      `route-a;Trasa A;${JAN.email};A2;;;druhý`,
      `route-a;Trasa A2;novy.kuryr@trasko.cz;A1;"Box\r\nA1 znovu";;3`,
      `route-b;Trasa B;nikdo@example.cz;A3;Box A3;;4`,
      `route-c;Trasa C;Novy.Kuryr@trasko.cz;A4;Box A4;;5`,
    );
    const before = await state();
    const run = await runImport(file);
    expect(run.code).toBe(1);
    // A refused file prints no summary; the whole answer goes to stderr.
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      `Chyba: Soubor „${file}“ nelze importovat, nic se nezapsalo. Problémy (7):`,
      'řádek 3: chybí hodnota: box_name',
      'řádek 3: order „druhý“ není celé číslo',
      'řádek 4: box A1 je v souboru podruhé (poprvé na řádku 2)',
      'řádek 4: trasa route-a má tady název „Trasa A2“, na řádku 2 „Trasa A“',
      `řádek 4: trasa route-a má tady kurýra novy.kuryr@trasko.cz, na řádku 2 ${JAN.email}`,
      // Rows as a spreadsheet shows them: the name on two lines above is one row.
      'řádek 5: kurýr nikdo@example.cz nemá účet a adresa není na whitelistu; přidejte ji ' +
        '(npm run operator -- whitelist add nikdo@example.cz) a kurýr se pak zaregistruje v aplikaci',
      'řádek 6: kurýr novy.kuryr@trasko.cz nemá účet; adresa je na whitelistu, kurýr se musí nejdřív ' +
        'zaregistrovat v aplikaci',
    ]);
    expect(await state()).toEqual(before);
  });

  it('refuses a file whose only problem is a courier without an account, and writes nothing', async () => {
    // Both rows are well formed and the first could be imported by itself. The unchanged state
    // below shows that one refused route holds back the others too.
    const file = await csvFile(
      `route-d;Trasa D;${JAN.email};D1;Box D1;;1`,
      `route-e;Trasa E;novy.kuryr@trasko.cz;D2;Box D2;;1`,
    );
    const before = await state();
    const run = await runImport(file);
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      `Chyba: Soubor „${file}“ nelze importovat, nic se nezapsalo. Problémy (1):`,
      'řádek 3: kurýr novy.kuryr@trasko.cz nemá účet; adresa je na whitelistu, kurýr se musí nejdřív ' +
        'zaregistrovat v aplikaci',
    ]);
    expect(await state()).toEqual(before);
  });

  // The latin1 encoding writes \xda as a single byte. In UTF-8 that byte opens a two-byte
  // sequence, and the letter j after it cannot continue one, so the file does not decode. In the
  // second case null means that no file is written at all.
  it.each([
    [
      'not UTF-8',
      Buffer.from(`${HEADER}\nroute-a;Trasa;${JAN.email};A1;Box \xdajezd;;1\n`, 'latin1'),
      'řádek 2: soubor není v kódování UTF-8',
    ],
    ['a file that does not exist', null, 'neexistuje'],
  ])('refuses %s', async (what, bytes, message) => {
    const file = path.join(dir, `odmitnuty-${what.replace(/\W+/g, '-')}.csv`);
    if (bytes !== null) await writeFile(file, bytes);
    const run = await runImport(file);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
  });
});

describe('import of a file it cannot read', () => {
  const fixture = (name: string) => path.join(__dirname, 'fixtures', 'spreadsheets', name);

  // The number is the expected exit code: 1 when the file's content cannot be read, 2 when the
  // --sheet option does not fit the file.
  it.each([
    [
      'the Windows-1250 export',
      [fixture('plan-windows-1250.csv')],
      1,
      'řádek 2: soubor není v kódování UTF-8 (nejspíš je ve Windows-1250',
    ],
    [
      'a sheet the workbook does not have',
      [fixture('plan.xlsx'), '--sheet', 'Úterý'],
      2,
      'nemá list „Úterý“',
    ],
    ['--sheet with a CSV file', [fixture('plan-utf8-comma.csv'), '--sheet', 'Plán dne'], 2, 'je CSV'],
  ])('refuses %s', async (_case, args, code, message) => {
    const before = await state();
    // Every case starts with a path, so the empty default only satisfies the type.
    const [file = '', ...flags] = args;
    const run = await runImport(file, ...flags);
    expect({ code: run.code, stdout: run.stdout }).toEqual({ code, stdout: '' });
    expect(run.stderr).toContain(message);
    expect(await state()).toEqual(before);
  });

  it('refuses a workbook cut short, saying what it is and how to save it', async () => {
    const file = path.join(dir, 'plan.ods');
    // The first bytes survive, so the file is still recognised as a zip archive. A zip keeps its
    // central directory at the end, so the cut takes away the list of entries and the workbook
    // cannot be opened.
    await writeFile(file, (await readFile(fixture('plan.ods'))).subarray(0, 5000));
    const run = await runImport(file);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      `Chyba: Soubor „${file}“ je archiv zip, ale jako sešit .xlsx ani .ods ho přečíst nelze (je poškozený, ` +
        'neúplný, nebo je to jiný dokument). Otevřete ho v tabulce a uložte jako sešit .xlsx nebo .ods, nebo ' +
        'jako CSV v UTF-8 (Excel: „CSV UTF-8 (s oddělovači)“, LibreOffice: Text CSV se znakovou sadou ' +
        '„Unicode (UTF-8)“).\n',
    );
  });
});

describe('the import functions', () => {
  const calls = [
    ['operator_courier_accounts', { emails: [JAN.email] }],
    ['operator_import_routes', { routes: [], prune: true, dry_run: false }],
  ] as const;

  // The arrow returns the promise, so the runner waits for the check; with braces and no return a
  // failure would go unnoticed.
  it.each(calls)('%s answers only the service role', (name, args) =>
    expectServiceRoleOnly(backend, name, args),
  );
});

describe('import all or nothing', () => {
  // Twenty boxes on one route: B202 with order 1, then N0 to N18 with orders 2 to 20. It is a
  // function because csvFile needs the folder that beforeAll makes.
  const day = () =>
    csvFile(
      `route-a;Trasa A;${PETRA.email};B202;Box Karlínské náměstí;;1`,
      ...Array.from(
        { length: 19 },
        (_, n) => `route-a;Trasa A;${PETRA.email};N${n};Box ${n};Ulice ${n};${n + 2}`,
      ),
    );

  it('leaves the database as it was when the connection is cut while the request is sent', async () => {
    const file = await day();
    const before = await state();
    // The pattern names only the writing call, so the tool's earlier requests get through and the
    // failure falls on the write itself.
    proxy.inject({
      method: 'POST',
      target: /^\/rest\/v1\/rpc\/operator_import_routes/,
      fault: { kind: 'cutRequest' },
    });
    const run = await runImport(file);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Nepodařilo se zapsat trasy a boxy');
    // Exactly one recorded request, and it carries the fault: the cut did happen, and the tool did
    // not send the import again by itself.
    expect(proxy.to(/operator_import_routes/).map((request) => request.fault)).toEqual(['cutRequest']);
    expect(await state()).toEqual(before);
  });

  it('leaves the database as it was when the import function fails after its first writes', async () => {
    // Goes to the function directly. The first route would be renamed and, with prune and an empty
    // box list, lose its boxes, so there are earlier writes to undo when the second route fails.
    const before = await state();
    // A box without an id fails the boxes' insert, in the statement that also writes the routes.
    const response = await backend.admin('rpc/operator_import_routes', {
      method: 'POST',
      body: JSON.stringify({
        routes: [
          { id: 'route-karlin', name: 'Jiný název', courier_email: JAN.email, boxes: [] },
          { id: 'route-nova', name: 'Nová', courier_email: JAN.email, boxes: [{ id: null, name: 'Bez id' }] },
        ],
        prune: true,
        dry_run: false,
      }),
    });
    expect(response.status).toBe(400);
    // 23502 is PostgreSQL's not-null violation. Checking the code shows that the call failed at
    // the insert and was not turned away before it wrote.
    expect(await response.json()).toMatchObject({ code: '23502' });
    expect(await state()).toEqual(before);
  });

  it('has written all of it when only the answer is lost, and the next import says so', async () => {
    const file = await day();
    proxy.inject({
      method: 'POST',
      target: /^\/rest\/v1\/rpc\/operator_import_routes/,
      fault: { kind: 'loseAnswer' },
    });
    // The tool cannot tell a lost answer from a failed write, so it reports failure although the
    // 20 boxes are stored. Running the same file again has to be harmless for the operator to
    // recover.
    const lost = await runImport(file);
    expect(lost.code).toBe(1);
    expect(lost.stderr).toContain('Nepodařilo se zapsat trasy a boxy');
    const boxes = await boxesOf('route-a');
    expect(boxes).toHaveLength(20);

    // Without this the fault would still be in place and could swallow the answer that the next
    // import is checked by.
    proxy.lift();
    const again = await runImport(file);
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('Boxy: nové 0, změněné 0, přesunuté 0, beze změny 20, odebrané 0');
  });
});

describe('day plans saved by a spreadsheet program', () => {
  const FIXTURES = path.join(__dirname, 'fixtures', 'spreadsheets');
  const COURIERS = [
    'jiri.dvorak@trasko-test.cz',
    'katerina.stastna@trasko-test.cz',
    'tomas.ruzicka@trasko-test.cz',
  ];
  const ROUTES = ['route-andel', 'route-kpole', 'route-poruba'];

  // The import refuses a courier without an account, so the fixtures' couriers must exist first.
  // The whitelist comes before the sign-up because registration is for whitelisted addresses.
  beforeAll(async () => {
    const added = await runTool(['whitelist', 'add', ...COURIERS], projectEnv(backend));
    expect(added.code).toBe(0);
    for (const email of COURIERS) {
      // A new client per courier keeps the sessions apart, and without persistence or token
      // refresh none of them leaves a timer running.
      const app = createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const { error } = await app.auth.signUp({ email, password: 'heslo-kuryra' });
      expect(error).toBeNull();
    }
  });

  // Leaves out the routes earlier tests created. Boxes those tests left on route-andel still come
  // through, which is why the test below counts by the P5- prefix and not by route.
  const planState = async () => {
    const { routes, boxes } = await state();
    return {
      routes: routes.filter((route) => ROUTES.includes(route.id)),
      boxes: boxes.filter((box) => ROUTES.includes(box.route_id)),
    };
  };

  it('imports the same day from plan.ods, plan.xlsx and both UTF-8 exports', async () => {
    const first = await runImport(path.join(FIXTURES, 'plan.ods'));
    expect(first).toMatchObject({ code: 0, stderr: '' });
    // route-andel already exists and is the changed one; the other two routes are new.
    expect(first.stdout).toContain('Trasy: nové 2, změněné 1, beze změny 0');
    expect(first.stdout).toContain('Boxy: nové 45, změněné 0, přesunuté 0, beze změny 0, odebrané 0');
    const day = await planState();
    expect(day.boxes.filter((box) => box.boxid.startsWith('P5-'))).toHaveLength(15);
    expect(day.boxes.find((box) => box.boxid === 'BR-101')).toEqual({
      boxid: 'BR-101',
      boxname: 'Box "Pod Palackého vrchem"',
      location: 'Palackého tř. 12, 612 00 Brno',
      orderid: 1,
      route_id: 'route-kpole',
      delivered: false,
    });

    // Each format must give the very values plan.ods gave, because any difference would be counted
    // as a change. The name is part of the compared object so that a failure tells which file it
    // was.
    for (const name of ['plan.xlsx', 'plan-utf8-semicolon.csv', 'plan-utf8-comma.csv']) {
      const again = await runImport(path.join(FIXTURES, name));
      expect({ name, code: again.code, stderr: again.stderr }).toEqual({ name, code: 0, stderr: '' });
      expect(again.stdout).toContain('Nic se nezměnilo');
    }
    expect(await planState()).toEqual(day);
  });

  it('refuses errors.ods and errors.csv with the same problems on the same rows, and writes nothing', async () => {
    const before = await state();
    // The two runs can overlap because neither writes.
    const [ods, csv] = await Promise.all(
      ['errors.ods', 'errors.csv'].map((name) => runImport(path.join(FIXTURES, name))),
    );
    expect([ods?.code, csv?.code]).toEqual([1, 1]);
    // The path in the heading is the one difference allowed between the two messages, so it is
    // replaced before they are compared.
    const withoutName = (text = '') => text.replace(/„[^“]*errors\.(ods|csv)“/, 'SOUBOR');
    expect(withoutName(ods?.stderr)).toBe(withoutName(csv?.stderr));
    // Two equal messages could still both have wrong row numbers, so one is checked against the
    // known rows.
    expect(ods?.stderr).toContain('řádek 7: box P5-003 je v souboru podruhé (poprvé na řádku 4)');
    expect(await state()).toEqual(before);
  });
});
