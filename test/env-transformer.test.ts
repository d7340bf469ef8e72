// The transformer that ships the .env: it refuses a file holding secrets, since every copy of the
// app hands the file out, and its cache key must change with the file, or a rebuild would hand out
// the file as it was.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startTestBackend, type TestBackend } from './local-backend';

interface CacheKeyOptions {
  projectRoot: string;
  enableBabelRCLookup: boolean;
}

/**
 * Just the part of the transformer that the cache key tests call directly; the transform itself
 * runs in a child process, through transformEnv.
 */
interface EnvTransformer {
  getCacheKey(options: CacheKeyOptions): string;
}

/**
 * A fresh folder for this run. It holds the .env files under test and also serves as the project
 * root whose Babel config the cache key tests rewrite.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'trasko-env-'));
const envFile = path.join(folder, '.env');
// Both variables are set before requireActual loads the transformer below, so they are already in
// place for code that runs on loading. Child processes started later inherit them as well.
process.env.TRASKO_ENV_FILE = envFile;
// In front of the Babel transformer Expo's Metro config names, as metro.config.js puts it.
process.env.TRASKO_UPSTREAM_BABEL_TRANSFORMER = require.resolve(
  '@expo/metro-config/build/babel-transformer',
  {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  },
);
const transformer = jest.requireActual<EnvTransformer>('../metro/env-transformer');

afterAll(() => {
  // Deleted instead of set to undefined, which process.env would store as the string "undefined".
  delete process.env.TRASKO_ENV_FILE;
  delete process.env.TRASKO_UPSTREAM_BABEL_TRANSFORMER;
  rmSync(folder, { recursive: true, force: true });
});

describe('the env transformer cache key', () => {
  const options = { projectRoot: folder, enableBabelRCLookup: true };

  test('follows the .env content: changed, changed back, removed', () => {
    // Brings the .env to the given state, then asks for the key; null removes the file, and force
    // keeps that from failing if there is none.
    const keyWith = (content: string | null): string => {
      if (content === null) rmSync(envFile, { force: true });
      else writeFileSync(envFile, content);
      return transformer.getCacheKey(options);
    };
    const local = keyWith('SUPABASE_URL=http://127.0.0.1:54321\n');
    const hosted = keyWith('SUPABASE_URL=https://abc.supabase.co\n');
    const localAgain = keyWith('SUPABASE_URL=http://127.0.0.1:54321\n');
    const none = keyWith(null);
    // The first and third contents are equal though the file was written anew in between, so the
    // key has to depend on the content and not on the time of writing.
    expect(localAgain).toBe(local);
    // The set drops duplicates: a size of 3 means that the local, the hosted and the missing file
    // each give a key of their own.
    expect(new Set([local, hosted, none]).size).toBe(3);
  });

  test("keeps Expo's part, which follows the project's Babel config", () => {
    const babelConfig = path.join(folder, 'babel.config.json');
    writeFileSync(babelConfig, JSON.stringify({ presets: [] }));
    // The .env is left alone between the two calls, so the Babel config is the one thing here that
    // can move the key.
    const before = transformer.getCacheKey(options);
    writeFileSync(babelConfig, JSON.stringify({ presets: [], comments: false }));
    expect(transformer.getCacheKey(options)).not.toBe(before);
  });
});

describe('the env transformer refuses a .env holding secrets', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Real keys, as the local backend issues them: the anon key and the service-role key.
    backend = await startTestBackend();
  });
  // Returns the promise of stop(), so Jest waits for the backend to end.
  afterAll(() => backend.stop());

  // Ships the given content through the real transform and returns what the script printed as
  // JSON: the resulting syntax tree, or the error text of a refusal. Each call overwrites the same
  // file, so calls must be awaited one after the other.
  const transformEnv = async (content: string): Promise<{ ast?: unknown; error?: string }> => {
    const file = path.join(folder, 'shipped.env');
    writeFileSync(file, content);
    // Runs in a separate Node process, where TRASKO_ENV_FILE is overridden for the child alone.
    // execFile rejects on a non-zero exit code, so a refusal has to arrive as JSON from a script
    // that exits with 0.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [path.join(__dirname, 'transform-env.js')],
      { env: { ...process.env, TRASKO_ENV_FILE: file } },
    );
    return JSON.parse(stdout) as { ast?: unknown; error?: string };
  };

  // The cases list as secret only what follows the `sb_secret_` prefix, so an error message may
  // mention the prefix but not the rest.
  const KEY = 'sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz';
  // Each fixture is a function because Jest builds the table while collecting the tests, before
  // beforeAll has started the backend whose keys the files need. It gives the file, the texts the
  // error must not contain, and the findings it must name.
  test.each<[string, (keys: TestBackend) => { file: string; secrets: string[]; named: string[] }]>([
    [
      'a service-role key as the anon key',
      (keys) => ({
        file: `SUPABASE_URL=${keys.url}\nSUPABASE_ANON_KEY=${keys.serviceRoleKey}\n`,
        secrets: [keys.serviceRoleKey],
        named: ['line 2: SUPABASE_ANON_KEY holds a secret key'],
      }),
    ],
    [
      'a secret key of the newer form, quoted',
      () => ({
        file: `export SUPABASE_ANON_KEY="${KEY}"\n`,
        secrets: [KEY.slice('sb_secret_'.length)],
        named: ['line 1: SUPABASE_ANON_KEY holds a secret key'],
      }),
    ],
    [
      'an extra service-role key and a JWT secret',
      (keys) => ({
        file: [
          `SUPABASE_ANON_KEY=${keys.anonKey}`,
          `SUPABASE_SERVICE_ROLE_KEY='${keys.serviceRoleKey}'`,
          'JWT_SECRET=super-secret-jwt-token-with-at-least-32-characters-long',
        ].join('\n'),
        secrets: [keys.serviceRoleKey, 'super-secret-jwt-token'],
        named: [
          'line 2: SUPABASE_SERVICE_ROLE_KEY holds a secret key',
          'line 3: JWT_SECRET is named like a secret',
        ],
      }),
    ],
    [
      'secret names in other spellings',
      () => ({
        file: [
          'SUPABASE_SERVICE_ROLE_KEY=v1',
          'serviceRoleKey=v2',
          '  export db_password = "v3"',
          'PRIVATE KEY=v4',
          'SUPABASE_ACCESS_TOKEN=sbp_v5',
        ].join('\n'),
        secrets: ['v1', 'v2', 'v3', 'v4', 'sbp_v5'],
        named: [
          'line 1: SUPABASE_SERVICE_ROLE_KEY is named like a secret',
          'line 2: serviceRoleKey is named like a secret',
          'line 3: db_password is named like a secret',
          'line 4: PRIVATE KEY is named like a secret',
          'line 5: SUPABASE_ACCESS_TOKEN is named like a secret',
        ],
      }),
    ],
    [
      'secrets in comments, which ship with the file',
      (keys) => ({
        file: [
          `# SUPABASE_SERVICE_ROLE_KEY=${keys.serviceRoleKey}`,
          '#JWT_SECRET=hush-hush',
          `SUPABASE_ANON_KEY=${keys.anonKey} # was ${keys.serviceRoleKey}`,
        ].join('\n'),
        secrets: [keys.serviceRoleKey, 'hush-hush'],
        named: [
          'line 1 (commented out): SUPABASE_SERVICE_ROLE_KEY holds a secret key',
          'line 2 (commented out): JWT_SECRET is named like a secret',
          'line 3: SUPABASE_ANON_KEY holds a secret key',
        ],
      }),
    ],
    [
      'a secret key written as a key name',
      () => ({
        file: `${KEY}=1\n`,
        secrets: [KEY.slice('sb_secret_'.length)],
        named: ['line 1: the line holds a secret key'],
      }),
    ],
  ])('%s: the build fails naming each line and key, never a value', async (_case, fixture) => {
    // The first column serves only as the test's title.
    const { file, secrets, named } = fixture(backend);
    const { error } = await transformEnv(file);
    expect(error).toContain('shipped.env holds secrets');
    for (const line of named) expect(error).toContain(line);
    for (const secret of secrets) expect(error).not.toContain(secret);
  });

  // The counterpart of the table above: files that must pass, including one whose comment merely
  // mentions the service_role key and the JWT secret. Fixtures are functions for the same reason.
  test.each<[string, (keys: TestBackend) => string]>([
    // As scripts/start.mjs writes it.
    ['the demo .env of npm start', (keys) => `SUPABASE_URL=${keys.url}\nSUPABASE_ANON_KEY=${keys.anonKey}\n`],
    [
      'a hosted project, with comments and CRLF lines',
      (keys) =>
        [
          '# Never put the service_role key or the JWT secret here: the file ships inside the app.',
          'export SUPABASE_URL="https://abcdefghijklmnop.supabase.co"',
          `SUPABASE_ANON_KEY='${keys.anonKey}' # public: the anon role`,
          'MAP_SEARCH_HOST=www.google.com',
          '',
        ].join('\r\n'),
    ],
    ['a publishable key of the newer form', () => 'SUPABASE_ANON_KEY=sb_publishable_ZmFrZS1rZXk_abc123\n'],
  ])('%s ships unchanged', async (_case, fixture) => {
    const file = fixture(backend);
    const { ast, error } = await transformEnv(file);
    // Checked before the tree, so that an unexpected refusal shows its message in the test's
    // failure.
    expect(error).toBeUndefined();
    // Base64 stands for the exact bytes, so comments, quotes and CRLF line ends have to survive.
    // JSON.stringify puts quotes around it, which makes the match cover a whole string in the tree
    // and not a piece of a longer one.
    expect(JSON.stringify(ast)).toContain(JSON.stringify(Buffer.from(file).toString('base64')));
  });
});
