/*
 * Runs the routes commands against a local backend: list, and remove with and without recorded
 * work, confirmation or unknown ids. The tests share one project and depend on their order: each
 * successful removal takes routes away for good, from four down to none, and the terminal test
 * then adds a route of its own. Refused commands are checked by equal snapshots of the tables,
 * successful ones by what is left. The last test drives the installed command on a
 * pseudo-terminal, where the command tests before it go through runTool.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { signInCourier } from './courier-day';
import { projectEnv, rows, runTool } from './run-tool';
import { expectServiceRoleOnly } from './service-role-only';
import { tableCells } from './table-cells';

let backend: TestBackend;
let env: Record<string, string>;

const ROOT = path.resolve(__dirname, '../..');
/**
 * Relative to ROOT, which is why the spawn below sets cwd.
 */
const TOOL = 'operator/bin/trasko-operator.mjs';
const TODAY = new Date().toISOString().slice(0, 10);
/**
 * No account has this id, so the list must show the id itself in place of an e-mail.
 */
const GONE_COURIER = '33333333-3333-4333-8333-333333333333';

async function admin(pathAndQuery: string, body: unknown): Promise<void> {
  const response = await backend.admin(pathAndQuery, { method: 'POST', body: JSON.stringify(body) });
  // A failed insert stops here, not later as a puzzling difference in a command's output.
  expect(response.status).toBe(201);
}

beforeAll(async () => {
  backend = await startTestBackend();
  env = projectEnv(backend);
  // The seed's day (B101 delivered) and more: Jan's photo and count, Petra's count, a route whose
  // courier's account is gone and one that nobody drives, both without boxes.
  const jan = await signInCourier(backend);
  // With a null jpeg nothing is uploaded; the photo row alone is enough to count as recorded work.
  await jan.photograph({ boxId: 'B102', tag: 'returnPackage', date: TODAY, shift: 'ranní', jpeg: null });
  await jan.saveMissingItems('B103', TODAY, 'ranní', 4);
  await admin('missing_items', { boxid: 'B201', date: TODAY, shift: 'odpolední', count: 1 });
  await admin('routes', [
    { id: 'route-bez-uctu', routenametag: 'Praha 4 – Nusle', courierid: GONE_COURIER },
    { id: 'route-stara', routenametag: null, courierid: null },
  ]);
});
afterAll(() => backend?.stop());

/** The cells of each row of a terminal table, its heading first. */
async function everything(): Promise<unknown> {
  // The state a removal could touch, as one value to compare. Each query is ordered, since the
  // database promises no order of its own and two equal states must give equal lists.
  return {
    routes: await rows(backend, 'routes?select=id&order=id'),
    boxes: await rows(backend, 'boxes?select=boxid,route_id,delivered&order=boxid'),
    photos: await rows(backend, 'photos?select=boxid&order=id'),
    missing: await rows(backend, 'missing_items?select=boxid,count&order=boxid'),
  };
}

const routeIds = async () =>
  (await rows<{ id: string }>(backend, 'routes?select=id&order=id')).map((r) => r.id);

describe('routes list', () => {
  it('shows each route with its courier, box count and the work recorded on it', async () => {
    const run = await runTool(['routes', 'list'], env);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // Cells compared without spaces: a long one wraps wherever the column ends, also inside a word.
    const unspaced = (cells: string[][]): string[][] =>
      cells.map((row) => row.map((cell) => cell.replace(/\s/g, '')));
    expect(unspaced(tableCells(run.stdout))).toEqual(
      unspaced([
        ['Trasa', 'Název', 'Kurýr', 'Boxy', 'Zaznamenáno'],
        ['route-andel', 'Praha 5 – Anděl', 'kuryr@trasko.cz', '8', 'doručeno 1, fotky 1, chybějící 4'],
        ['route-bez-uctu', 'Praha 4 – Nusle', `neznámý účet ${GONE_COURIER}`, '0', 'nic'],
        ['route-karlin', 'Praha 8 – Karlín', 'druhy.kuryr@trasko.cz', '3', 'chybějící 1'],
        ['route-stara', '', 'bez kurýra', '0', 'nic'],
      ]),
    );
    expect(run.stdout).toMatch(/\nCelkem 4\.\n$/);
  });
});

describe('routes remove', () => {
  it('removes a route without recorded work at once, also without a terminal', async () => {
    const run = await runTool(['routes', 'remove', 'route-stara'], env);
    // This route's name is null, so no parenthesis follows the id.
    expect(run).toEqual({ code: 0, stdout: 'Odebráno: route-stara, 0 boxů\n', stderr: '' });
    expect(await routeIds()).not.toContain('route-stara');
  });

  it('changes nothing when one of the routes is unknown, and names it', async () => {
    const before = await everything();
    // --yes rules out the confirmation as the reason for the refusal, and route-bez-uctu, which
    // exists, must stay as well.
    const run = await runTool(['routes', 'remove', 'route-bez-uctu', 'route-neni', '--yes'], env);
    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr:
        'Chyba: Neznámé trasy: route-neni. Nic se nezměnilo. Trasy projektu vypíše příkaz routes list.\n',
    });
    expect(await everything()).toEqual(before);
  });

  it('refuses a route with recorded work without a terminal and without --yes, and changes nothing', async () => {
    const before = await everything();
    // Only route-andel has recorded work, but the refusal covers the whole command: route-bez-uctu
    // stays too.
    const run = await runTool(['routes', 'remove', 'route-andel', 'route-bez-uctu'], env);
    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr:
        'Chyba: Odebrání by smazalo zaznamenanou práci kurýrů:\n' +
        '  B101 (trasa route-andel): doručeno\n' +
        '  B102 (trasa route-andel): fotky 1\n' +
        '  B103 (trasa route-andel): chybějící položky 4\n' +
        'Nic se nezměnilo. Bez terminálu odebrání potvrďte volbou --yes.\n',
    });
    expect(await everything()).toEqual(before);
  });

  it('asks on a terminal, then removes the route with its boxes, photo rows and counts', async () => {
    // The last argument supplies the typed answer. The question goes to stderr, so stdout holds
    // nothing but the result.
    const run = await runTool(['routes', 'remove', 'route-andel'], env, [() => 'a']);
    expect(run.stderr).toMatch(/chybějící položky 4\nOdebrat i s touto prací\? \[a\/N\] $/);
    expect(run.code).toBe(0);
    expect(run.stdout).toBe(
      'Odebráno: route-andel (Praha 5 – Anděl), 8 boxů\n' +
        'Odebráno i se zaznamenanou prací kurýrů:\n' +
        '  B101 (trasa route-andel): doručeno\n' +
        '  B102 (trasa route-andel): fotky 1\n' +
        '  B103 (trasa route-andel): chybějící položky 4\n',
    );
    const after = await everything();
    // Arrays must match in length here, so leftover rows fail the check. B201's count belongs to
    // the other route and survives.
    expect(after).toMatchObject({
      routes: [{ id: 'route-bez-uctu' }, { id: 'route-karlin' }],
      boxes: [{ boxid: 'B201' }, { boxid: 'B202' }, { boxid: 'B203' }],
      photos: [],
      missing: [{ boxid: 'B201', count: 1 }],
    });
  });

  it('removes with --yes without a terminal and says what went', async () => {
    // The ids are given in the opposite order to the output, which lists the routes by id.
    const run = await runTool(['routes', 'remove', 'route-karlin', 'route-bez-uctu', '--yes'], env);
    expect(run).toEqual({
      code: 0,
      stdout:
        'Odebráno: route-bez-uctu (Praha 4 – Nusle), 0 boxů\n' +
        'Odebráno: route-karlin (Praha 8 – Karlín), 3 boxy\n' +
        'Odebráno i se zaznamenanou prací kurýrů:\n' +
        '  B201 (trasa route-karlin): chybějící položky 1\n',
      stderr: '',
    });
    // The last two routes are gone, which gives the list command its empty case.
    expect(await everything()).toEqual({ routes: [], boxes: [], photos: [], missing: [] });
    expect(await runTool(['routes', 'list'], env)).toEqual({
      code: 0,
      stdout: 'Projekt nemá žádné trasy.\n',
      stderr: '',
    });
  });
});

describe('the removal functions', () => {
  // The arguments name an unknown route or none, and dry_run is true where it is passed, so a call
  // that is let through has nothing to remove or reset.
  const calls = [
    ['operator_routes', {}],
    ['operator_remove_routes', { route_ids: ['route-neni'], accepted_work: [] }],
    ['operator_reset_routes', { route_ids: ['route-neni'], dry_run: true }],
    ['operator_prune_import', { routes: [], accepted_work: [], dry_run: true }],
  ] as const;

  it.each(calls)('%s answers only the service role', (name, args) =>
    expectServiceRoleOnly(backend, name, args),
  );
});

describe('on the operator’s terminal', () => {
  let tool: ChildProcess | undefined;
  // A run that never gets its question must not outlive the test.
  afterEach(() => {
    // exitCode is null while the process runs; one that has exited by itself is left alone.
    if (tool?.exitCode === null) tool.kill();
  });

  it('asks the question on a real terminal and takes the typed answer', async () => {
    await admin('routes', { id: 'route-terminal', routenametag: 'Terminál', courierid: null });
    // Delivered, because a route without recorded work is removed without a question.
    await admin('boxes', { boxid: 'T1', route_id: 'route-terminal', delivered: true });
    // script(1) runs the installed command on a pseudo-terminal and relays what it writes.
    const run = spawn('script', ['-qec', `${TOOL} routes remove route-terminal`, '/dev/null'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    // From here on afterEach can stop the process, even if the wait for its exit never ends.
    tool = run;
    let shown = '';
    run.stdout.on('data', (chunk: Buffer) => {
      // Read before the chunk is added: the answer is sent once, with the chunk that completes the
      // question, even when the text arrives split, say as "[a/" and "N] ".
      const asked = shown.includes('[a/N] ');
      shown += chunk.toString('utf8');
      // The Enter key of a terminal sends a carriage return.
      if (!asked && shown.includes('[a/N] ')) run.stdin.write('a\r');
    });
    // The -e option of script passes on the exit code of the command it runs, so this is the
    // tool's own.
    const [code] = (await once(run, 'exit')) as [number];
    // The pseudo-terminal merges the tool's two outputs, so the warning and the result are both
    // found in one text.
    expect(shown).toContain('  T1 (trasa route-terminal): doručeno');
    expect(shown).toContain('Odebráno: route-terminal (Terminál), 1 box');
    expect(code).toBe(0);
    expect(await routeIds()).not.toContain('route-terminal');
  });
});
