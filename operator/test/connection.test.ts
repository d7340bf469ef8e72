/*
 * Checks how the tool finds its project and key, mostly by running it with chosen options and
 * environment and comparing exit code, stdout and stderr. One backend and one temporary folder
 * serve all tests; the tests only read from the backend, so their order does not matter. Two tests
 * call `resolveConnection` directly to pass their own local URL, and the last group starts the
 * installed script as a separate process.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { SignJWT } from 'jose';

import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { openClient, resolveConnection } from '../src/connection';
import { projectEnv, runTool } from './run-tool';

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries the code and both outputs; `run` in the last group relies on both.
 */
const execFileAsync = promisify(execFile);

let backend: TestBackend;
let folder: string;
beforeAll(async () => {
  backend = await startTestBackend();
  folder = await mkdtemp(path.join(os.tmpdir(), 'trasko-operator-'));
});
afterAll(async () => {
  await backend.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Answers the full path, ready for --env-file. A second call with the same name overwrites the
 * file.
 */
async function envFile(name: string, content: string | Buffer): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, content);
  return file;
}

/** A loopback address nothing listens on: a request there is refused at once. */
async function nobody(): Promise<string> {
  // Port 0 makes the system pick a free port. It has to be read before the close, because a closed
  // server has no address any more.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('the project the tool works on', () => {
  it('takes it from --env-file in the app .env dialect, and then ignores the process environment', async () => {
    // One file holds the dialect's variations: byte-order mark, comment, CRLF, `export`, double
    // and single quotes, and a value that refers to another variable. If one were misread, the URL
    // or key would be wrong and the run would fail.
    const file = await envFile(
      'operator.env',
      `\ufeff# operator\r\nexport SUPABASE_URL="${backend.url}"\r\nKEY='${backend.serviceRoleKey}'\r\nSUPABASE_SERVICE_ROLE_KEY=$KEY\r\n`,
    );
    // The environment names a port that refuses connections, so exit 0 proves that the URL came
    // from the file.
    const run = await runTool(['--env-file', file, 'whitelist', 'list'], {
      SUPABASE_URL: await nobody(),
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('kuryr@trasko.cz');
  });

  // Each case gives its name, the environment, the options and the full message. The environment
  // is a function because the table is built before `beforeAll` assigns `backend`; the names in
  // braces stand for paths in `folder` for the same reason.
  it.each<[string, () => Promise<Record<string, string>>, string[], string]>([
    [
      'the app .env, which holds only the anon key',
      async () => ({}),
      ['--env-file', '{app.env}'],
      'Chyba: Chybí SUPABASE_SERVICE_ROLE_KEY v souboru {app.env}.',
    ],
    [
      'an env file that is not there',
      async () => ({}),
      ['--env-file', '{missing.env}'],
      'Chyba: Soubor s nastavením „{missing.env}“ neexistuje.',
    ],
    [
      'an env file that is not UTF-8',
      async () => ({}),
      ['--env-file', '{latin2.env}'],
      'Chyba: Soubor s nastavením „{latin2.env}“ není v kódování UTF-8.',
    ],
    [
      'a URL without its key',
      async () => ({ SUPABASE_URL: backend.url }),
      [],
      'Chyba: Chybí SUPABASE_SERVICE_ROLE_KEY v proměnných prostředí.',
    ],
    [
      'the anon key in place of the service-role key',
      async () => ({ SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.anonKey }),
      [],
      'Chyba: SUPABASE_SERVICE_ROLE_KEY v proměnných prostředí není klíč service role (je to klíč role anon).',
    ],
    [
      'an address that is no URL',
      async () => ({ SUPABASE_URL: 'trasko.supabase.co', SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey }),
      [],
      'Chyba: SUPABASE_URL v proměnných prostředí není platná adresa: trasko.supabase.co',
    ],
  ])('refuses %s, naming what is wrong', async (_case, env, options, message) => {
    // Both files are written for each case, while missing.env is never created, which is what its
    // case needs.
    await envFile('app.env', `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
    // The latin1 encoding writes each character as one byte, so \xf8 becomes the byte 0xF8, which
    // cannot occur in UTF-8.
    await envFile('latin2.env', Buffer.from('# P\xf8\xedhl\xe1\x9aen\xed\nSUPABASE_URL=x\n', 'latin1'));
    // Turns {app.env} into that file's path in `folder`. Options and expected message go through
    // the same function, so both name the same path.
    const withFiles = (text: string): string =>
      text.replace(/\{([\w.]+)\}/g, (_, name: string) => path.join(folder, name));
    const run = await runTool([...options.map(withFiles), 'whitelist', 'list'], await env());
    // Exit code 2 marks a wrong setup found before the list is loaded; the service failures in the
    // next table exit with 1.
    expect(run).toEqual({ code: 2, stdout: '', stderr: `${withFiles(message)}\n` });
    expect(run.stderr).not.toContain(backend.anonKey);
  });

  // The first key claims the service role but is signed with another secret. It gets past the role
  // check that refuses the anon key above, and only the backend's answer turns it down.
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'a key the project did not issue',
      async () => ({
        SUPABASE_URL: backend.url,
        SUPABASE_SERVICE_ROLE_KEY: await new SignJWT({ role: 'service_role' })
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new TextEncoder().encode('another-secret-of-at-least-32-characters')),
      }),
      /^Chyba: Nepodařilo se načíst seznam povolených adres: Invalid API key\n$/,
    ],
    [
      'a project that does not answer',
      async () => ({ SUPABASE_URL: await nobody(), SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey }),
      /^Chyba: Nepodařilo se načíst seznam povolených adres: projekt neodpovídá \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)\n$/,
    ],
  ])('fails with the service answer for %s, never showing the key', async (_case, env, message) => {
    const run = await runTool(['whitelist', 'list'], await env());
    expect(run.code).toBe(1);
    // The patterns are anchored at both ends, so stderr holds this one line and nothing more,
    // which also rules out a printed key.
    expect(run.stderr).toMatch(message);
  });

  it('uses the local backend with its well-known service-role key when nothing names a project', async () => {
    // With no env file and an empty environment, `localUrl` is the only project left to try. The
    // test passes its own backend's URL because that backend's port need not be the tool's
    // default.
    const connection = await resolveConnection({ envFile: undefined, env: {}, localUrl: backend.url });
    expect(connection).toEqual({ url: backend.url, serviceRoleKey: backend.serviceRoleKey });
    // The whitelist answers only the service role.
    const { data, error } = await openClient(connection).from('whitelist').select('email');
    expect(error).toBeNull();
    expect(data).toContainEqual({ email: 'kuryr@trasko.cz' });
  });

  it('says how to start the local backend when nothing names a project and it does not answer', async () => {
    // The address is kept in a variable because the message has to name the one that was tried.
    const localUrl = await nobody();
    await expect(resolveConnection({ envFile: undefined, env: {}, localUrl })).rejects.toThrow(
      `a místní backend na ${localUrl} neodpovídá. Spusťte ho (npm start nebo npm run backend), nebo zadejte projekt.`,
    );
  });
});

describe('the installed command', () => {
  it('exits 0 on success and 2 on a wrong command line, in Czech', async () => {
    const root = path.resolve(__dirname, '..', '..');
    // Runs the script with the same Node binary from the temporary folder, so it has to find its
    // modules without being started in the repository root. The project variables are spread last
    // and override any set in the shell.
    const run = async (args: string[]): Promise<{ code: number; stdout: string; stderr: string }> => {
      const command = [path.join(root, 'operator/bin/trasko-operator.mjs'), ...args];
      const options = { cwd: folder, env: { ...process.env, ...projectEnv(backend) } };
      try {
        return { code: 0, ...(await execFileAsync(process.execPath, command, options)) };
      } catch (error) {
        // A non-zero exit arrives as a rejection; it is turned into the same shape as a success,
        // so the tests compare both alike.
        const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
        return { code, stdout, stderr };
      }
    };
    const listed = await run(['whitelist', 'list']);
    expect(listed).toMatchObject({ code: 0, stderr: '' });
    expect(listed.stdout).toContain('kuryr@trasko.cz');
    // The misspelt command is refused with the nearest known name as a hint, and stdout stays
    // empty.
    expect(await run(['whitelst', 'list'])).toEqual({
      code: 2,
      stdout: '',
      stderr: 'Chyba: Neznámý příkaz „whitelst“. Nemysleli jste whitelist? Nápověda: --help.\n',
    });
  });
});
