/*
 * Runs the reset command against a local backend and compares its output with the delivered state
 * of the boxes read back from the database. One backend serves the whole suite and nothing is
 * restored between tests, so a box that one test marks delivered and does not reset is still
 * delivered in the next; the order of the tests matters.
 */
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { projectEnv, rows, runTool } from './run-tool';

let backend: TestBackend;
let env: Record<string, string>;
beforeAll(async () => {
  backend = await startTestBackend();
  env = projectEnv(backend);
});
afterAll(() => backend.stop());

/** A day's end: some boxes of both routes delivered (the seed's B104 has no status at all). */
async function deliver(...boxIds: string[]): Promise<void> {
  const response = await backend.admin(`boxes?boxid=in.(${boxIds.join(',')})`, {
    method: 'PATCH',
    body: JSON.stringify({ delivered: true }),
  });
  expect(response.status).toBe(204);
}

async function delivered(): Promise<Record<string, boolean | null>> {
  const boxes = await rows<{ boxid: string; delivered: boolean | null }>(
    backend,
    'boxes?select=boxid,delivered',
  );
  // null stays apart from false, as a box never marked must come out of a reset still null.
  return Object.fromEntries(boxes.map((box) => [box.boxid, box.delivered]));
}

describe('reset', () => {
  it('marks the delivered boxes of the named routes pending, names only those, and no other box', async () => {
    await deliver('B101', 'B105', 'B201');
    const run = await runTool(['reset', 'route-andel'], env);
    expect(run).toEqual({
      code: 0,
      stdout:
        'Znovu k doručení: 2 boxy na 1 trase.\n  B101 (trasa route-andel)\n  B105 (trasa route-andel)\n',
      stderr: '',
    });
    const status = await delivered();
    expect(['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107', 'B108'].map((id) => status[id])).toEqual([
      false,
      false,
      false,
      null, // never marked: nothing to change
      false,
      false,
      false,
      false,
    ]);
    expect(status.B201).toBe(true);

    // A second run finds nothing delivered: it names no boxes and still exits with 0.
    const again = await runTool(['reset', 'route-andel'], env);
    expect(again).toEqual({ code: 0, stdout: 'Znovu k doručení: 0 boxů na 1 trase.\n', stderr: '' });
  });

  it('with --dry-run names the boxes it would change and changes nothing', async () => {
    await deliver('B102', 'B201', 'B203');
    const before = await delivered();
    const run = await runTool(['reset', '--all', '--dry-run'], env);
    expect(run).toEqual({
      code: 0,
      stdout:
        'Zkouška nanečisto (--dry-run): nic se nezměnilo. Znovu k doručení by bylo: 3 boxy na 2 trasách.\n' +
        '  B102 (trasa route-andel)\n  B201 (trasa route-karlin)\n  B203 (trasa route-karlin)\n',
      stderr: '',
    });
    expect(await delivered()).toEqual(before);
    expect(await runTool(['reset', 'route-karlin', '--dry-run'], env)).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/by bylo: 2 boxy na 1 trase\.\n {2}B201 .*\n {2}B203 .*\n$/),
    });
    expect(await delivered()).toEqual(before);
  });

  it('changes nothing when one of the routes is unknown, and names it', async () => {
    await deliver('B101', 'B201');
    const before = await delivered();
    // Known routes with delivered boxes stand on both sides of the unknown one, so a reset that
    // worked route by route would show up as a change.
    for (const flags of [[], ['--dry-run']]) {
      const run = await runTool(['reset', 'route-andel', 'route-neni', 'route-karlin', ...flags], env);
      expect(run).toEqual({
        code: 1,
        stdout: '',
        stderr:
          'Chyba: Neznámé trasy: route-neni. Nic se nezměnilo. Trasy projektu vypíše příkaz routes list.\n',
      });
    }
    expect(await delivered()).toEqual(before);
  });

  it('starts a new day on every route with --all', async () => {
    await deliver('B101', 'B201', 'B203');
    // Taken before the reset, while the state can still be read. It holds four boxes, not three:
    // B102 is still delivered from the dry-run test, which is why the command reports 4 boxy.
    const pending = Object.entries(await delivered()).filter(([, state]) => state === true);
    const run = await runTool(['reset', '--all'], env);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Znovu k doručení: 4 boxy na 2 trasách\.\n/);
    // The indented lines start with a box id. They are compared as printed with the sorted ids, so
    // the command must also list the boxes in id order.
    expect(
      run.stdout
        .split('\n')
        .filter((line) => line.startsWith('  '))
        .map((line) => line.trim().split(' ')[0]),
    ).toEqual(pending.map(([id]) => id).sort());
    // B104 may still be null, so the check is that no box is true, not that each is false.
    expect(Object.values(await delivered())).not.toContain(true);
  });

  it.each([
    [[], 'Chyba: Zadejte ID tras, nebo --all pro všechny trasy.\n'],
    [['route-andel', '--all'], 'Chyba: Zadejte buď ID tras, nebo --all, ne obojí.\n'],
  ])('refuses the command line %j', async (args, message) => {
    // Gives a wrongly accepted command something to change, so that the last check can notice it.
    await deliver('B101');
    expect(await runTool(['reset', ...args], env)).toEqual({ code: 2, stdout: '', stderr: message });
    expect((await delivered()).B101).toBe(true);
  });
});
