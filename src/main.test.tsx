import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { startTestBackend, type TestBackend } from '../test/local-backend';
import { BackendClient } from './backend/backend-client';
import { appSettings } from './config/app-settings';
import { main } from './main';

// The bundle's copy of the .env, set by each test: base64 text, or null for a project without one.
jest.mock('./config/env-asset', () => ({ __esModule: true, default: null }));
const ship = (bytes: Buffer | null): void => {
  jest.requireMock<{ default: string | null }>('./config/env-asset').default =
    bytes === null ? null : bytes.toString('base64');
};

let registered: jest.SpyInstance;
let log: jest.SpyInstance;
let reported: jest.SpyInstance;
beforeEach(() => {
  registered = jest.spyOn(AppRegistry, 'registerComponent');
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await BackendClient.reset();
});

/** Renders what start-up handed to the toolkit; it registers exactly one root. */
function renderRegisteredRoot(): void {
  expect(registered).toHaveBeenCalledTimes(1);
  const provider = registered.mock.calls[0][1] as () => ComponentType;
  const Root = provider();
  render(<Root />);
}

const traces = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

describe('a start-up that cannot complete', () => {
  it.each([
    ['no .env in the bundle', null, /EnvFileNotFound/],
    ['an empty .env', Buffer.alloc(0), /EnvFileEmpty/],
    ['a .env that is not UTF-8', Buffer.from([0x53, 0x3d, 0xff, 0xfe, 0x0a]), /^TypeError: ./],
    ['no SUPABASE_URL', Buffer.from('SUPABASE_ANON_KEY=key\n'), /MissingEnvKey: SUPABASE_URL/],
    [
      'no SUPABASE_ANON_KEY',
      Buffer.from('SUPABASE_URL=http://127.0.0.1:1\n'),
      /MissingEnvKey: SUPABASE_ANON_KEY/,
    ],
  ])('with %s logs the error and shows it in place of the app', async (_case, bytes, error) => {
    ship(bytes);
    await main();

    expect(reported).toHaveBeenCalledTimes(1);
    expect(String(reported.mock.calls[0][0])).toMatch(error);
    expect(() => BackendClient.instance).toThrow();
    renderRegisteredRoot();
    expect(screen.getByText('Aplikaci nelze spustit')).toBeTruthy();
    expect(screen.getByText(error)).toBeTruthy();
  });

  it.each([
    ['a trailing slash', 'http://127.0.0.1:54321/', 'it ends with a slash'],
    ['a path', 'https://abc.supabase.co/rest/v1', 'it has a path after the host'],
    ['a query', 'https://abc.supabase.co?x=1', 'it has a query'],
    ['a fragment', 'https://abc.supabase.co#top', 'it has a fragment'],
    ['no scheme', 'abc.supabase.co', 'it has no scheme such as https://'],
    ['another scheme', 'ftp://abc.supabase.co', 'its scheme ftp is not http or https'],
    ['no host', 'http://:54321', 'it has no host'],
  ])(
    'with a SUPABASE_URL with %s names the key and what is wrong, sending nothing',
    async (_case, url, problem) => {
      const initialize = jest.spyOn(BackendClient, 'initialize');
      const fetched = jest.spyOn(globalThis, 'fetch');
      // Quoted, so that the dialect's comment sign stays part of the address.
      ship(Buffer.from(`SUPABASE_URL="${url}"\nSUPABASE_ANON_KEY=secret-anon-key\n`));
      await main();

      const message = `InvalidEnvValue: SUPABASE_URL must be the project's address, scheme and host only (${problem})`;
      expect(String(reported.mock.calls[0][0])).toContain(message);
      expect(initialize).not.toHaveBeenCalled();
      expect(fetched).not.toHaveBeenCalled();
      renderRegisteredRoot();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(/secret-anon-key/)).toBeNull();
    },
  );

  it.each([
    ['a scheme', 'https://maps.example.org', 'it starts with a scheme such as https://'],
    ['a trailing slash', 'maps.example.org/', 'it ends with a slash'],
    ['a path', 'maps.example.org/maps', 'it has a path after the host'],
    ['a query', 'maps.example.org?hl=cs', 'it has a query'],
    ['a fragment', 'maps.example.org#map', 'it has a fragment'],
    ['a port of letters', 'maps.example.org:http', 'its port is not a number from 1 to 65535'],
    ['port 0', 'maps.example.org:0', 'its port is not a number from 1 to 65535'],
    ['a port beyond 65535', 'maps.example.org:65536', 'its port is not a number from 1 to 65535'],
    ['only a port', ':8080', 'it has no host'],
    [
      'a space',
      'maps example.org',
      'it has a character other than letters, digits, hyphens and dots (write an international name in its xn-- form)',
    ],
    [
      'an international name as written',
      'mapy.čz',
      'it has a character other than letters, digits, hyphens and dots (write an international name in its xn-- form)',
    ],
    ['two dots', 'maps..example.org', 'it has an empty label between dots'],
    ['a trailing dot', 'maps.example.org.', 'it has an empty label between dots'],
    ['a label of 64 characters', `${'a'.repeat(64)}.org`, 'a label of it is longer than 63 characters'],
    ['a name of 254 characters', `${'a.'.repeat(126)}ab`, 'it is longer than 253 characters'],
    ['a hyphen ending a label', 'maps-.example.org', 'a label of it starts or ends with a hyphen'],
  ])('with a MAP_SEARCH_HOST with %s names the key and what is wrong', async (_case, host, problem) => {
    const initialize = jest.spyOn(BackendClient, 'initialize');
    ship(Buffer.from(`SUPABASE_URL=http://127.0.0.1:1\nSUPABASE_ANON_KEY=key\nMAP_SEARCH_HOST="${host}"\n`));
    await main();

    const message = `InvalidEnvValue: MAP_SEARCH_HOST must be a bare host name such as www.google.com, optionally with a port (${problem})`;
    expect(String(reported.mock.calls[0][0])).toContain(message);
    expect(initialize).not.toHaveBeenCalled();
    renderRegisteredRoot();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('traces the empty key list of a file of comments only, then stops for the missing address', async () => {
    ship(Buffer.from('# Trasko\n# SUPABASE_URL=http://127.0.0.1:1\n'));
    await main();

    expect(traces()).toEqual(['✅ .env loaded (cleaned): {}']);
    renderRegisteredRoot();
    expect(screen.getByText(/MissingEnvKey: SUPABASE_URL/)).toBeTruthy();
  });
});

describe('a start-up that completes', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  it('cleans the values, traces only the keys and shows the app on an initialised client', async () => {
    const initialize = jest.spyOn(BackendClient, 'initialize');
    ship(
      Buffer.from(
        `\uFEFFSUPABASE_URL=" ${backend.url}\uFEFF "\n` +
          `EXTRA=ignored\n` +
          `SUPABASE_ANON_KEY=${backend.anonKey.slice(0, 10)}\uFEFF${backend.anonKey.slice(10)}\u00A0\n`,
      ),
    );
    await main();

    expect(traces()).toEqual(['✅ .env loaded (cleaned): {SUPABASE_URL, EXTRA, SUPABASE_ANON_KEY}']);
    expect(initialize).toHaveBeenCalledWith(backend.url, backend.anonKey);
    expect(reported).not.toHaveBeenCalled();
    renderRegisteredRoot();
    expect(screen.getByText('Vítejte zpět')).toBeTruthy();
  });

  it.each([
    ['set', 'MAP_SEARCH_HOST=" maps.example.org "\n', 'maps.example.org'],
    ['absent', '', 'www.google.com'],
    ['empty', 'MAP_SEARCH_HOST=\n', 'www.google.com'],
    ['with a port', 'MAP_SEARCH_HOST=maps.example.org:8443\n', 'maps.example.org:8443'],
    ['an IPv4 address', 'MAP_SEARCH_HOST=192.168.1.20\n', '192.168.1.20'],
    ['an international name in its ASCII form', 'MAP_SEARCH_HOST=xn--mapy-0qa.cz\n', 'xn--mapy-0qa.cz'],
    ['a single label', 'MAP_SEARCH_HOST=localhost\n', 'localhost'],
  ])('takes the map search host from the file when %s', async (_case, line, host) => {
    ship(Buffer.from(`SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n${line}`));
    await main();

    expect(appSettings().mapSearchHost).toBe(host);
  });

  it.each([['http://127.0.0.1:54321'], ['https://abc.supabase.co'], ['HTTPS://abc.supabase.co:443']])(
    'takes the project address %s as written',
    async (url) => {
      const initialize = jest.spyOn(BackendClient, 'initialize');
      ship(Buffer.from(`SUPABASE_URL=${url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`));
      await main();

      expect(initialize).toHaveBeenCalledWith(url, backend.anonKey);
      expect(reported).not.toHaveBeenCalled();
    },
  );

  it('counts keys with empty values as present', async () => {
    const initialize = jest.spyOn(BackendClient, 'initialize');
    ship(Buffer.from('SUPABASE_URL=\nSUPABASE_ANON_KEY= # none yet\n'));
    await main();

    expect(initialize).toHaveBeenCalledWith('', '');
    expect(reported).not.toHaveBeenCalled();
  });
});

/** What a test needs of a process that evaluated the entry module, each from that process's modules. */
interface LaunchedProcess {
  registry: typeof AppRegistry;
  testing: typeof import('@testing-library/react-native/pure');
}

/**
 * Evaluates the entry module in modules of their own, as a fresh process does, with this .env in
 * its bundle, and runs the test there. The preferences answer on a later turn of the event loop, as
 * the native module's round trip does on a phone; the registry's runnable renders into the test
 * renderer.
 */
async function inFreshProcess(
  env: Buffer | null,
  test: (launched: LaunchedProcess) => Promise<void>,
): Promise<void> {
  await jest.isolateModulesAsync(async () => {
    ship(env);
    // Nothing is stored: the first start of the app on a phone.
    jest
      .spyOn(
        jest.requireActual<typeof import('./backend/session/key-value-storage')>(
          './backend/session/key-value-storage',
        ).deviceStorage,
        'getItem',
      )
      .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(null), 0)));
    const testing = jest.requireActual<LaunchedProcess['testing']>('@testing-library/react-native/pure');
    jest.doMock('react-native/Libraries/ReactNative/renderApplication', () => ({
      __esModule: true,
      default: (Root: ComponentType<object>, initialProps: object) =>
        testing.render(<Root {...initialProps} />),
    }));
    jest.requireActual('../index');
    const client =
      jest.requireActual<typeof import('./backend/backend-client')>('./backend/backend-client').BackendClient;
    try {
      await test({
        registry: jest.requireActual<typeof import('react-native')>('react-native').AppRegistry,
        testing,
      });
    } finally {
      testing.cleanup();
      await client.reset();
    }
  });
}

/** Runs only what is already queued as microtasks: no timer, no I/O, no native answer. */
async function drainMicrotasks(): Promise<void> {
  for (let turn = 0; turn < 100; turn += 1) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

describe('the native launcher', () => {
  it('runs the root right after the bundle is evaluated; it draws nothing until the client is ready, then the app', () =>
    inFreshProcess(
      Buffer.from('SUPABASE_URL=http://127.0.0.1:1\nSUPABASE_ANON_KEY=key\n'),
      async ({ registry, testing }) => {
        await drainMicrotasks();
        registry.runApplication('main', { rootTag: 1, initialProps: {} });
        expect(testing.screen.toJSON()).toBeNull();
        expect(await testing.screen.findByText('Vítejte zpět', {}, { timeout: 20000 })).toBeTruthy();
      },
    ));

  it('runs the root of a start-up that fails as well: the error view', () =>
    inFreshProcess(null, async ({ registry, testing }) => {
      await drainMicrotasks();
      registry.runApplication('main', { rootTag: 1, initialProps: {} });
      expect(await testing.screen.findByText('Aplikaci nelze spustit', {}, { timeout: 20000 })).toBeTruthy();
    }));
});
