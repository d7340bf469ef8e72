// The transformer that ships the .env: it refuses a file holding secrets, since every copy of the
// app hands the file out, and in a release bundle a file the app on a phone cannot work with; its
// cache key must change with the file, or a rebuild would hand out the file as it was.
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

const folder = mkdtempSync(path.join(tmpdir(), 'trasko-env-'));
const envFile = path.join(folder, '.env');
process.env.TRASKO_ENV_FILE = envFile;
// In front of the Babel transformer Expo's Metro config names, as metro.config.js puts it.
process.env.TRASKO_UPSTREAM_BABEL_TRANSFORMER = require.resolve(
  '@expo/metro-config/build/babel-transformer',
  {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  },
);
const transformer = jest.requireActual<EnvTransformer>('../metro/env-transformer');
const { recordBundleCommand } = jest.requireActual<{ recordBundleCommand(argv: string[]): void }>(
  '../metro/release-bundle',
);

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

/**
 * The stub transformed in a bundler process of the given Expo CLI command and arguments, shipping
 * the content (null: no file); by default as `npm run export:android` bundles.
 */
const transformEnv = async (
  content: string | null,
  command: readonly string[] = ['export'],
): Promise<{ ast?: unknown; error?: string }> => {
  const file = path.join(folder, 'shipped.env');
  if (content === null) rmSync(file, { force: true });
  else writeFileSync(file, content);
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(__dirname, 'transform-env.js'), ...command],
    { env: { ...process.env, TRASKO_ENV_FILE: file } },
  );
  return JSON.parse(stdout) as { ast?: unknown; error?: string };
};

/** Whether the transform shipped exactly these bytes. */
const shipped = (ast: unknown, content: string): boolean =>
  JSON.stringify(ast).includes(JSON.stringify(Buffer.from(content).toString('base64')));

let backend: TestBackend;
beforeAll(async () => {
  // Real keys, as the local backend issues them: the anon key and the service-role key.
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

describe('the env transformer refuses a .env holding secrets', () => {
  const KEY = 'sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz';
  /** A token with these claims, as any signer would write it: the check reads it, never verifies it. */
  const jwt = (claims: object): string =>
    [{ alg: 'HS256', typ: 'JWT' }, claims]
      .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
      .concat('c2lnbmF0dXJl')
      .join('.');
  const halves = (text: string): [string, string] => [
    text.slice(0, text.length / 2),
    text.slice(text.length / 2),
  ];
  test.each<[string, (keys: TestBackend) => { file: string; secrets: string[]; named: string[] }]>([
    [
      'a service-role key as the anon key',
      (keys) => ({
        file: `SUPABASE_URL=${keys.url}\nSUPABASE_ANON_KEY=${keys.serviceRoleKey}\n`,
        secrets: [keys.serviceRoleKey],
        named: ['line 2: SUPABASE_ANON_KEY holds a JWT whose role is not anon'],
      }),
    ],
    [
      'a service-role key put together from two keys',
      (keys) => {
        const [head, tail] = halves(keys.serviceRoleKey);
        return {
          file: [`KEY_START=${head}`, `KEY_END='${tail}'`, 'SUPABASE_ANON_KEY="${KEY_START}$KEY_END"'].join(
            '\n',
          ),
          secrets: [head, tail],
          named: ['line 3: SUPABASE_ANON_KEY holds a JWT whose role is not anon'],
        };
      },
    ],
    [
      "a signed-in courier's token and one without a role",
      () => ({
        file: [`SUPABASE_ANON_KEY=${jwt({ role: 'authenticated' })}`, `TOKEN=${jwt({ sub: 'x' })}`].join(
          '\n',
        ),
        secrets: [jwt({ role: 'authenticated' }), jwt({ sub: 'x' })],
        named: [
          'line 1: SUPABASE_ANON_KEY holds a JWT whose role is not anon',
          'line 2: TOKEN holds a JWT whose role is not anon',
        ],
      }),
    ],
    [
      'a secret key of the newer form, quoted or put together',
      () => ({
        file: [
          `export SUPABASE_ANON_KEY="${KEY}"`,
          'PREFIX=sb_',
          `REST=secret_${KEY.slice(10)}`,
          'K=$PREFIX$REST',
        ].join('\n'),
        secrets: [KEY.slice('sb_secret_'.length)],
        named: [
          'line 1: SUPABASE_ANON_KEY holds a secret key (sb_secret_)',
          'line 4: K holds a secret key (sb_secret_)',
        ],
      }),
    ],
    [
      'database passwords, in URLs and connection strings',
      () => ({
        file: [
          'DATABASE=postgresql://postgres:hunter2@db.abcdefghijklmnop.supabase.co:5432/postgres',
          'WORD=tajne-heslo',
          'CONNECTION=postgres://app:${WORD}@db.example.com/app',
          'PG=postgres://db.example.com/app?password=s3cr3t-q',
          'LIBPQ=host=db.example.com user=app password=s3cr3t-kv',
          'SUPABASE_URL=https://abcdefghijklmnop.supabase.co # postgres://postgres:s3cr3t-c@db/postgres',
        ].join('\n'),
        secrets: ['hunter2', 's3cr3t-q', 's3cr3t-kv', 's3cr3t-c'],
        named: [
          'line 1: DATABASE holds a password in a URL',
          'line 3: CONNECTION holds a password in a URL',
          'line 4: PG holds a password in a URL',
          'line 5: LIBPQ holds a password in a connection string',
          'line 6: SUPABASE_URL holds a password in a URL',
        ],
      }),
    ],
    [
      'an extra service-role key, a JWT secret and a database password by name',
      (keys) => ({
        file: [
          `SUPABASE_ANON_KEY=${keys.anonKey}`,
          `SUPABASE_SERVICE_ROLE_KEY='${keys.serviceRoleKey}'`,
          'JWT_SECRET=super-secret-jwt-token-with-at-least-32-characters-long',
          'DB_PASS=hunter2',
        ].join('\n'),
        secrets: [keys.serviceRoleKey, 'super-secret-jwt-token', 'hunter2'],
        named: [
          'line 2: SUPABASE_SERVICE_ROLE_KEY holds a JWT whose role is not anon',
          'line 3: JWT_SECRET is named like a secret',
          'line 4: DB_PASS is named like a secret',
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
          'SUPABASE_JWT=v6',
          'PGPWD=v7',
        ].join('\n'),
        secrets: ['v1', 'v2', 'v3', 'v4', 'sbp_v5', 'v6', 'v7'],
        named: [
          'line 1: SUPABASE_SERVICE_ROLE_KEY is named like a secret',
          'line 2: serviceRoleKey is named like a secret',
          'line 3: db_password is named like a secret',
          'line 4: PRIVATE KEY is named like a secret',
          'line 5: SUPABASE_ACCESS_TOKEN is named like a secret',
          'line 6: SUPABASE_JWT is named like a secret',
          'line 7: PGPWD is named like a secret',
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
          'line 1 (commented out): SUPABASE_SERVICE_ROLE_KEY holds a JWT whose role is not anon',
          'line 2 (commented out): JWT_SECRET is named like a secret',
          'line 3: SUPABASE_ANON_KEY holds a JWT whose role is not anon',
        ],
      }),
    ],
    [
      'a secret key written as a key name',
      () => ({
        file: `${KEY}=1\n`,
        secrets: [KEY.slice('sb_secret_'.length)],
        named: ['line 1: the line holds a secret key (sb_secret_)'],
      }),
    ],
  ])('%s: the build fails naming each line and key, never a value', async (_case, fixture) => {
    const { file, secrets, named } = fixture(backend);
    const { error } = await transformEnv(file);
    expect(error).toContain('shipped.env holds secrets');
    // Exactly the lines named, each once.
    expect(error?.split('\n').filter((line) => line.startsWith('  line '))).toEqual(
      named.map((line) => `  ${line}`),
    );
    for (const secret of secrets) expect(error).not.toContain(secret);
  });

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
    [
      'the anon key and address put together from references',
      (keys) => {
        const [head, tail] = halves(keys.anonKey);
        return [
          'PROJECT=abcdefghijklmnop',
          'SUPABASE_URL=https://${PROJECT}.supabase.co',
          `KEY_START=${head}`,
          `KEY_END=${tail}`,
          'SUPABASE_ANON_KEY=$KEY_START$KEY_END',
          'MAP_SEARCH_HOST=mapy.cz',
        ].join('\n');
      },
    ],
  ])('%s ships unchanged', async (_case, fixture) => {
    const file = fixture(backend);
    const { ast, error } = await transformEnv(file);
    expect(error).toBeUndefined();
    expect(shipped(ast, file)).toBe(true);
  });
});

describe('a release bundle refuses a .env the app on a phone cannot work with', () => {
  // The command Gradle's release variants run (locally and on EAS), the one `expo run:android
  // --variant release` bundles in before Gradle, and the React Native CLI's.
  const RELEASES = [['export:embed'], ['run:android', '--variant', 'release'], ['bundle']];
  const hosted = (keys: TestBackend): string =>
    `SUPABASE_URL=https://abcdefghijklmnop.supabase.co\nSUPABASE_ANON_KEY=${keys.anonKey}\n`;
  const withUrl = (url: string) => (keys: TestBackend) =>
    `SUPABASE_URL=${url}\nSUPABASE_ANON_KEY=${keys.anonKey}\n`;
  const rule = 'InvalidEnvValue: SUPABASE_URL must be a public https:// address in a release build';

  test.each<[string, (keys: TestBackend) => string | null, string]>([
    // As scripts/start.mjs writes it.
    [
      'the demo .env of npm start',
      (keys) => `SUPABASE_URL=${keys.url}\nSUPABASE_ANON_KEY=${keys.anonKey}\n`,
      `${rule} (it is plain HTTP, which Android refuses)`,
    ],
    [
      'a hosted project over plain HTTP',
      withUrl('http://abcdefghijklmnop.supabase.co'),
      `${rule} (it is plain HTTP, which Android refuses)`,
    ],
    [
      '127.0.0.1 over HTTPS',
      withUrl('https://127.0.0.1:54321'),
      `${rule} (its host is a loopback address: on the phone, that is the phone itself)`,
    ],
    [
      'localhost',
      withUrl('https://localhost:54321'),
      `${rule} (its host names the device itself: on the phone, that is the phone itself)`,
    ],
    [
      'a machine on the local network',
      withUrl('https://192.168.1.5:54321'),
      `${rule} (its host is a private network address, out of reach on mobile data)`,
    ],
    [
      'an emulator’s host machine',
      withUrl('https://10.0.0.2'),
      `${rule} (its host is a private network address, out of reach on mobile data)`,
    ],
    [
      'a private address put together from a reference, with blanks around',
      (keys) => `HOST=172.20.0.3\nSUPABASE_URL=" https://$HOST "\nSUPABASE_ANON_KEY=${keys.anonKey}\n`,
      `${rule} (its host is a private network address, out of reach on mobile data)`,
    ],
    [
      'a file without the anon key',
      () => 'SUPABASE_URL=https://abcdefghijklmnop.supabase.co\n',
      'MissingEnvKey: SUPABASE_ANON_KEY is missing from the configuration file .env',
    ],
    ['no file at all', () => null, 'EnvFileNotFound: the configuration file .env is missing from the app'],
  ])('%s: every release bundle is refused, saying why', async (_case, fixture, problem) => {
    for (const command of RELEASES) {
      const { error } = await transformEnv(fixture(backend), command);
      expect(error?.split('\n')).toEqual([
        `${path.join(folder, 'shipped.env')} cannot go into a release build: the app on a phone could not work with it.`,
        `  ${problem}`,
        "Put the hosted project's address (https://<ref>.supabase.co) and anon key into it. `expo export` and the dev server take the local backend's address.",
      ]);
    }
  });

  test('a hosted project over HTTPS ships in every release bundle', async () => {
    for (const command of RELEASES) {
      const { ast, error } = await transformEnv(hosted(backend), command);
      expect(error).toBeUndefined();
      expect(shipped(ast, hosted(backend))).toBe(true);
    }
  });

  test.each([
    ['`expo export` (npm run export:android, the web builds)', ['export']],
    ['the dev server, also without development mode', ['start', '--no-dev']],
    ['a development bundle of any command', ['export:embed', '--dev']],
  ])('the demo .env of npm start ships in %s', async (_case, command) => {
    const content = `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`;
    const { ast, error } = await transformEnv(content, command);
    expect(error).toBeUndefined();
    expect(shipped(ast, content)).toBe(true);
  });

  test('the cache never hands a file an export shipped to a release bundle', () => {
    const options = { projectRoot: folder, enableBabelRCLookup: true };
    const keyIn = (argv: string[]): string => {
      recordBundleCommand(['node', 'expo', ...argv]);
      return transformer.getCacheKey(options);
    };
    try {
      expect(keyIn(['export:embed'])).not.toBe(keyIn(['export']));
    } finally {
      delete process.env.TRASKO_BUNDLE_COMMAND;
    }
  });
});
