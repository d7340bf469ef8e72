/*
 * Starts the backend as a separate process and checks what its starter can rely on. The handle
 * gives an address, keys and a demo login that must work as soon as the start resolves, and its
 * exit result is read after the stop. A start that fails must carry the child's output in its
 * error. The last test puts a middle process between itself and the backend, because that starter
 * has to die.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { startBackendProcess } from '../backend-process.cjs';

const inMemory = { BACKEND_HOST: '127.0.0.1', BACKEND_PORT: '0', BACKEND_DATA_DIR: 'memory' };

describe('a backend process', () => {
  it('reports where it serves, with keys and a demo login that work, and prints no service-role key', async () => {
    const printed: string[] = [];
    const backend = await startBackendProcess({ env: inMemory, onStdoutLine: (line) => printed.push(line) });
    try {
      const asService = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` };
      const whitelist = await fetch(`${backend.url}/rest/v1/whitelist?select=email`, { headers: asService });
      expect(whitelist.status).toBe(200);
      expect(await whitelist.json()).toContainEqual({ email: backend.demoLogin.email });

      const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(backend.demoLogin),
      });
      expect(signIn.status).toBe(200);

      expect(printed).toContain(`Local Supabase-compatible backend on ${backend.url}`);
      expect(printed.filter((line) => line.includes(backend.serviceRoleKey))).toEqual([]);
    } finally {
      await backend.stop();
    }
    // Node reports either an exit code or a signal, so 0 with null means the process ended itself
    // on stop instead of being cut down.
    expect(await backend.exited).toEqual({ code: 0, signal: null });
  });

  it('fails with what the process wrote when it ends before it serves', async () => {
    await expect(startBackendProcess({ env: { ...inMemory, BACKEND_PORT: 'none' } })).rejects.toThrow(
      /exited \(1\) before it was ready:[\s\S]*BACKEND_PORT must be a whole number from 0 to 65535, got "none"/,
    );
  });

  it('stops when the process that started it is killed outright', async () => {
    const helper = fileURLToPath(new URL('../backend-process.cjs', import.meta.url));
    const starter = spawn(
      process.execPath,
      [
        '-e',
        `require(${JSON.stringify(helper)})
          .startBackendProcess({ env: ${JSON.stringify(inMemory)} })
          .then((backend) => console.log(backend.url));`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const [url] = (await once(createInterface({ input: starter.stdout }), 'line')) as [string];
    // Proves the backend is up before the kill; otherwise the loop below could pass against one
    // that never served.
    await expect(fetch(`${url}/rest/v1/`)).resolves.toBeInstanceOf(Response);

    // SIGKILL cannot be caught, so the starter gets no chance to stop its child.
    starter.kill('SIGKILL');
    // Gone once its port refuses connections; the test's time limit bounds the wait.
    for (;;) {
      // Any HTTP answer, even an error status, counts as still running; just a rejected fetch ends
      // the loop.
      const refused = await fetch(`${url}/rest/v1/`).then(
        () => false,
        () => true,
      );
      if (refused) break;
      await delay(100);
    }
  });
});
