/*
 * Checks that the reset command sets boxes back to undelivered on the routes it is given, and
 * leaves them alone when it refuses. The tests share one backend and change its boxes, so each
 * first marks the boxes it needs as delivered, runs the tool, then reads the statuses back.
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

/**
 * Keeps null apart from false, so a box that never had a status can be told from one that was
 * reset.
 */
async function delivered(): Promise<Record<string, boolean | null>> {
  const boxes = await rows<{ boxid: string; delivered: boolean | null }>(
    backend,
    'boxes?select=boxid,delivered',
  );
  return Object.fromEntries(boxes.map((box) => [box.boxid, box.delivered]));
}

describe('reset', () => {
  it('marks every box of the named routes pending, and no other box', async () => {
    await deliver('B101', 'B105', 'B201');
    const run = await runTool(['reset', 'route-andel'], env);
    // The 8 counts the route's boxes, not just the delivered ones; B104 goes from null to false.
    expect(run).toEqual({ code: 0, stdout: 'Znovu k doručení: 8 boxů na 1 trase.\n', stderr: '' });
    const status = await delivered();
    expect(['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107', 'B108'].map((id) => status[id])).toEqual(
      Array(8).fill(false),
    );
    expect(status.B201).toBe(true);
  });

  it('changes nothing when one of the routes is unknown, and names it', async () => {
    await deliver('B101', 'B201');
    const before = await delivered();
    // The unknown route stands between two known ones, so a tool that wrote route by route would
    // already have changed the first.
    const run = await runTool(['reset', 'route-andel', 'route-neni', 'route-karlin'], env);
    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr: 'Chyba: Neznámé trasy: route-neni. Nic se nezměnilo. Trasy projektu vypíše příkaz report.\n',
    });
    expect(await delivered()).toEqual(before);
  });

  it('starts a new day on every route with --all', async () => {
    await deliver('B101', 'B201', 'B203');
    const run = await runTool(['reset', '--all'], env);
    expect(run).toEqual({ code: 0, stdout: 'Znovu k doručení: 11 boxů na 2 trasách.\n', stderr: '' });
    // A single false also proves that no null is left among the 11 boxes, 8 and 3.
    expect(new Set(Object.values(await delivered()))).toEqual(new Set([false]));
  });

  it.each([
    [[], 'Chyba: Zadejte ID tras, nebo --all pro všechny trasy.\n'],
    [['route-andel', '--all'], 'Chyba: Zadejte buď ID tras, nebo --all, ne obojí.\n'],
  ])('refuses the command line %j', async (args, message) => {
    // Delivered beforehand so that a reset happening despite the refusal would show.
    await deliver('B101');
    expect(await runTool(['reset', ...args], env)).toEqual({ code: 2, stdout: '', stderr: message });
    expect((await delivered()).B101).toBe(true);
  });
});
