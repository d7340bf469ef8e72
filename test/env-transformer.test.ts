// The bundler caches transform results under the transformer's key: the key must change with the
// shipped .env, or a rebuild would hand out the file as it was.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface CacheKeyOptions {
  projectRoot: string;
  enableBabelRCLookup: boolean;
}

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

afterAll(() => {
  delete process.env.TRASKO_ENV_FILE;
  delete process.env.TRASKO_UPSTREAM_BABEL_TRANSFORMER;
  rmSync(folder, { recursive: true, force: true });
});

describe('the env transformer cache key', () => {
  const options = { projectRoot: folder, enableBabelRCLookup: true };

  test('follows the .env content: changed, changed back, removed', () => {
    const keyWith = (content: string | null): string => {
      if (content === null) rmSync(envFile, { force: true });
      else writeFileSync(envFile, content);
      return transformer.getCacheKey(options);
    };
    const local = keyWith('SUPABASE_URL=http://127.0.0.1:54321\n');
    const hosted = keyWith('SUPABASE_URL=https://abc.supabase.co\n');
    const localAgain = keyWith('SUPABASE_URL=http://127.0.0.1:54321\n');
    const none = keyWith(null);
    expect(localAgain).toBe(local);
    expect(new Set([local, hosted, none]).size).toBe(3);
  });

  test("keeps Expo's part, which follows the project's Babel config", () => {
    const babelConfig = path.join(folder, 'babel.config.json');
    writeFileSync(babelConfig, JSON.stringify({ presets: [] }));
    const before = transformer.getCacheKey(options);
    writeFileSync(babelConfig, JSON.stringify({ presets: [], comments: false }));
    expect(transformer.getCacheKey(options)).not.toBe(before);
  });
});
