/*
 * Checks how the tool finds the project it works on and what it says when the settings are wrong
 * or the project fails to answer. Settings refused up front exit with 2, while a request that
 * fails exits with 1. The network failures come from real loopback sockets, and one shared test
 * backend answers the cases that succeed. The last two tests call resolveConnection directly,
 * because there the local address can be passed in.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { type AddressInfo, createServer as createNetServer, type Server as NetServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { SignJWT } from 'jose';

import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { openClient, resolveConnection } from '../src/connection';
import { runTool } from './run-tool';

let backend: TestBackend;
let folder: string;
beforeAll(async () => {
  backend = await startTestBackend();
  folder = await mkdtemp(path.join(os.tmpdir(), 'trasko-operator-'));
});
/**
 * Holds the servers that must stay open during a test; afterAll closes them, since a listening
 * socket can keep the process alive. The one in nobody() is closed at once and never gets here.
 */
const servers: NetServer[] = [];
afterAll(async () => {
  for (const server of servers) server.close();
  await backend.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Takes a Buffer as well as text, so that a case can write bytes that are not UTF-8.
 */
async function envFile(name: string, content: string | Buffer): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, content);
  return file;
}

/** A loopback address nothing listens on: a request there is refused at once. */
async function nobody(): Promise<string> {
  // Port 0 lets the system choose a free port. Closing the server is awaited before the address is
  // returned, so the request cannot still reach it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A server that reads each request and closes the connection without a word. */
async function hangingUp(): Promise<string> {
  // Waits for the first bytes before hanging up, so the client has connected and sent its request;
  // this gives a different error from a refused connection. A plain TCP server is used as it sends
  // no HTTP answer of its own.
  const server = createNetServer((socket) => socket.once('data', () => socket.destroy()));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the project the tool works on', () => {
  it('takes it from --env-file in the app .env dialect, and then ignores the process environment', async () => {
    // One file combines a byte-order mark, a comment, CRLF, an export prefix and both kinds of
    // quotes. The service-role key is found only if $KEY is expanded from the line before it.
    const file = await envFile(
      'operator.env',
      `\ufeff# operator\r\nexport SUPABASE_URL="${backend.url}"\r\nKEY='${backend.serviceRoleKey}'\r\nSUPABASE_SERVICE_ROLE_KEY=$KEY\r\n`,
    );
    // The environment pairs a valid key with a dead address: if it won over the file, the request
    // would be refused and the exit code would not be 0.
    const run = await runTool(['--env-file', file, 'whitelist', 'list'], {
      SUPABASE_URL: await nobody(),
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('kuryr@trasko.cz');
  });

  // The environments are functions because `backend` is set only in beforeAll, after this table is
  // built. The names in braces are placeholders for files in `folder`, whose path is unknown until
  // then too.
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
    await envFile('app.env', `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
    // Written as latin1, each escape becomes a single byte, and 0xf8 cannot occur in UTF-8, so
    // decoding has to fail. The file named missing.env is never written.
    await envFile('latin2.env', Buffer.from('# P\xf8\xedhl\xe1\x9aen\xed\nSUPABASE_URL=x\n', 'latin1'));
    // Applied to the arguments and to the expected message alike, so both name the same path. A
    // function as the replacement keeps a "$" in the path literal.
    const withFiles = (text: string): string =>
      text.replace(/\{([\w.]+)\}/g, (_, name: string) => path.join(folder, name));
    const run = await runTool([...options.map(withFiles), 'whitelist', 'list'], await env());
    expect(run).toEqual({ code: 2, stdout: '', stderr: `${withFiles(message)}\n` });
    expect(run.stderr).not.toContain(backend.anonKey);
  });

  // The foreign key carries the right role and only its signature is wrong, so it passes the
  // tool's own check of the role and the project has to reject it. That is why it belongs here,
  // with exit 1, and not among the refused settings.
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'a key the project did not issue',
      async () => ({
        SUPABASE_URL: backend.url,
        SUPABASE_SERVICE_ROLE_KEY: await new SignJWT({ role: 'service_role' })
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new TextEncoder().encode('another-secret-of-at-least-32-characters')),
      }),
      /^Chyba: Nepodařilo se načíst seznam povolených adres: projekt klíč odmítl: SUPABASE_SERVICE_ROLE_KEY není klíč tohoto projektu; zkopírujte klíč service_role z nastavení projektu \(Project Settings → API Keys\) \(Invalid API key\)\n$/,
    ],
    [
      'a project that does not answer',
      async () => ({ SUPABASE_URL: await nobody(), SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey }),
      /^Chyba: Nepodařilo se načíst seznam povolených adres: projekt na své adrese nepřijímá spojení; ověřte SUPABASE_URL, nebo spusťte místní backend: npm start \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)\n$/,
    ],
    [
      'a host name that does not exist',
      async () => ({
        SUPABASE_URL: 'https://trasko.invalid',
        SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      }),
      // Without a name server at hand the lookup fails as "try again" rather than "not found".
      new RegExp(
        '^Chyba: Nepodařilo se načíst seznam povolených adres: (' +
          'adresu projektu nelze najít; ověřte SUPABASE_URL a připojení k internetu \\(getaddrinfo ENOTFOUND|' +
          'adresu projektu teď nelze najít; ověřte připojení k internetu a zkuste to znovu \\(getaddrinfo EAI_AGAIN' +
          ') trasko\\.invalid\\)\\n$',
      ),
    ],
    [
      'a server that closes the connection instead of answering',
      async () => ({ SUPABASE_URL: await hangingUp(), SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey }),
      /^Chyba: Nepodařilo se načíst seznam povolených adres: projekt spojení nečekaně ukončil; zkuste to znovu \(other side closed\)\n$/,
    ],
  ])('fails in Czech for %s, never showing the key', async (_case, env, message) => {
    const run = await runTool(['whitelist', 'list'], await env());
    expect(run.code).toBe(1);
    // Each pattern is anchored at both ends and so covers the whole error output; a key printed
    // anywhere in it would break the match. Ports are matched by \d+ because the system picks
    // them.
    expect(run.stderr).toMatch(message);
  });

  it('uses the local backend with its well-known service-role key when nothing names a project', async () => {
    // With no file and an empty environment only localUrl is left. Passing it in lets the test
    // backend act as the local one on whatever port it has.
    const connection = await resolveConnection({
      envFile: undefined,
      env: {},
      localUrl: backend.url,
      requestTimeoutSeconds: 30,
    });
    expect(connection).toEqual({
      url: backend.url,
      serviceRoleKey: backend.serviceRoleKey,
      requestTimeoutSeconds: 30,
    });
    // The whitelist answers only the service role.
    const { data, error } = await openClient(connection).from('whitelist').select('email');
    expect(error).toBeNull();
    expect(data).toContainEqual({ email: 'kuryr@trasko.cz' });
  });

  it('says how to start the local backend when nothing names a project and it does not answer', async () => {
    const localUrl = await nobody();
    // toThrow with a string looks for a part of the message, so the words before this part are not
    // checked.
    await expect(
      resolveConnection({ envFile: undefined, env: {}, localUrl, requestTimeoutSeconds: 30 }),
    ).rejects.toThrow(
      `a místní backend na ${localUrl} neodpovídá. Spusťte ho (npm start nebo npm run backend), nebo zadejte projekt.`,
    );
  });
});
