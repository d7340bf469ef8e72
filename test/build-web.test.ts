// npm run build:web refuses to build without the .env it would ship, before any bundling.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * A fresh folder per run, so `hosted.env` inside it cannot already exist.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'trasko-build-web-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

test('a missing env file is named and the build refused', async () => {
  const missing = path.join(folder, 'hosted.env');
  // A non-zero exit is the expected outcome, so the callback ignores its error and resolves with
  // the exit code and stderr. The inherited environment is spread first, letting the missing path
  // override any `TRASKO_ENV_FILE` already set.
  const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts/build-web.ts')],
      { cwd: root, env: { ...process.env, TRASKO_ENV_FILE: missing } },
      (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
  // A child killed by a signal has a null code and fails here.
  expect(outcome.code).toBe(1);
  expect(outcome.stderr).toContain(`No ${missing}: write the hosted project's SUPABASE_URL`);
});
