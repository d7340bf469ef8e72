/*
 * Runs the start script in a temporary copy of the project and checks what it prints, that the
 * inbox and the web page answer, and that an interrupt ends it with code 0. A wrapper around the
 * child process gathers its output and lets a test wait for a line. Both tests share one process
 * and depend on their order, since the second one stops it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { freePort } from './support/free-port';

const root = path.resolve(__dirname, '..');
// What a fresh clone has not: installed modules (linked instead), local data, build output, a .env.
const notInClone = new Set(['node_modules', '.git', '.local-backend', '.expo', 'dist', 'output', '.env']);

/** `npm start` in a copy of the project, so that the .env it writes and Expo's files stay there. */
class StartedProject {
  readonly lines: string[] = [];
  /**
   * Checks of the lineMatching calls still pending; each new line runs them all, and a check
   * removes itself once it has found its line.
   */
  private readonly waiting = new Set<() => void>();
  readonly exited: Promise<number | null>;

  constructor(
    private readonly child: ChildProcess,
    readonly folder: string,
  ) {
    // Both streams feed one list, in the order their lines arrive here.
    for (const stream of [child.stdout, child.stderr]) {
      if (stream === null) continue;
      createInterface({ input: stream }).on('line', (line) => {
        this.lines.push(line);
        for (const wake of this.waiting) wake();
      });
    }
    // Listened for from the start, so a caller asking after the exit still gets the code; it is
    // null when a signal ended the process.
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /** Resolves with the first line matching, fails when the script ends before printing it. */
  lineMatching(pattern: RegExp): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = this.lines.find((line) => pattern.test(line));
        if (found === undefined) return;
        this.waiting.delete(check);
        resolve(found);
      };
      this.waiting.add(check);
      // The line may have been printed before the call, so the lines gathered so far are searched
      // at once.
      check();
      void this.exited.then(() => {
        // Deleting succeeds only while the check is still waiting, so an exit after the line was
        // found rejects nothing.
        if (this.waiting.delete(check))
          reject(new Error(`ended without ${pattern}:\n${this.lines.join('\n')}`));
      });
    });
  }

  /**
   * May be called again after the exit, as the cleanup does after the last test: the promise is
   * already settled and yields the same code.
   */
  stop(): Promise<number | null> {
    this.child.kill('SIGINT');
    return this.exited;
  }
}

interface Started {
  project: StartedProject;
  webPort: number;
  backendPort: number;
}

async function startCopy(): Promise<Started> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'trasko-start-'));
  // Matched by name at every depth, so a nested dist folder is left out as well.
  cpSync(root, folder, { recursive: true, filter: (source) => !notInClone.has(path.basename(source)) });
  symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'));
  const webPort = await freePort();
  const backendPort = await freePort();
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: folder,
    env: {
      ...process.env,
      BACKEND_PORT: String(backendPort),
      BACKEND_DATA_DIR: 'memory',
      WEB_PORT: String(webPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { project: new StartedProject(child, folder), webPort, backendPort };
}

describe('npm start', () => {
  let started: Started;
  beforeAll(async () => {
    started = await startCopy();
  });
  afterAll(async () => {
    // The exit is awaited before the folder is removed, as the script runs in it.
    await started.project.stop();
    rmSync(started.project.folder, { recursive: true, force: true });
  });

  it('prints the address once the web bundle is built, then the demo login, the inbox and one Ctrl-C line', async () => {
    const { project, webPort, backendPort } = started;
    const address = `http://localhost:${webPort}`;
    await project.lineMatching(/^Trasko App \(web\): /);
    // The last line waited for; the order checks below need the lines before it to be in the list.
    await project.lineMatching(/^Press Ctrl-C to stop both\.$/);

    const { lines } = project;
    const bundled = lines.findIndex((line) => /Web Bundled/.test(line));
    const printed = lines.indexOf(`Trasko App (web): ${address}`);
    // A missing bundle line gives -1, which the comparison below would accept, so it is ruled out
    // first.
    expect(bundled).toBeGreaterThanOrEqual(0);
    expect(printed).toBeGreaterThan(bundled);
    expect(lines[printed + 1]).toBe('Demo login:       kuryr@trasko.cz / trasko-demo');
    const inbox = `http://127.0.0.1:${backendPort}/inbox`;
    expect(lines[printed + 2]).toBe(`Pošta (potvrzení registrace): ${inbox}`);
    expect(lines.filter((line) => /Ctrl-C/.test(line))).toEqual(['Press Ctrl-C to stop both.']);
    expect(lines.filter((line) => /DevTools|Skipping web setup/.test(line))).toEqual([]);

    // Sign-ups wait for their confirmation there, as on a hosted project.
    const mails = await fetch(inbox);
    expect(mails.status).toBe(200);
    expect(await mails.text()).toContain('<title>Místní schránka</title>');
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Trasko App</title>');
  });

  it('stops the backend and the web server on Ctrl-C', async () => {
    // Zero means the script handled the interrupt and exited by itself; killed by the signal it
    // would give null.
    expect(await started.project.stop()).toBe(0);
    expect(started.project.lines).toContain('[backend] Stopping the local backend…');
  });
});
