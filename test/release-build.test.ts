// The release build's bundle step, run as Gradle's release variants run it (locally and on EAS):
// the generated android/app/build.gradle bundles with Expo's CLI, `export:embed --dev false`. A
// .env the app on a phone cannot work with fails it; `npm run export:android` still bundles the
// local backend's .env.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Platform } from 'react-native';

const root = path.resolve(__dirname, '..');
const folder = mkdtempSync(path.join(tmpdir(), 'trasko-release-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The CLI file the generated build.gradle names (`cliFile`), resolved as it resolves it. */
const expoCli = require.resolve('@expo/cli', { paths: [path.dirname(require.resolve('expo/package.json'))] });
const bundle = path.join(folder, 'index.android.bundle');

/** The arguments of React Native's Gradle bundle task for a release variant, after the CLI file. */
const RELEASE_BUNDLE = [
  'export:embed',
  ...['--platform', 'android', '--dev', 'false', '--reset-cache'],
  ...['--entry-file', path.join(root, 'index.ts'), '--bundle-output', bundle],
  ...['--assets-dest', path.join(folder, 'res'), '--sourcemap-output', `${bundle}.packager.map`],
  ...['--minify', 'true'],
];
const EXPORT_ANDROID = ['export', '--platform', 'android', '--output-dir', path.join(folder, 'export')];

/** Runs Expo's CLI in the project with the .env of the given content; its exit code and output. */
function expo(args: readonly string[], env: string): Promise<{ code: number | null; output: string }> {
  const envFile = path.join(folder, 'shipped.env');
  writeFileSync(envFile, env);
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [expoCli, ...args],
      // CI keeps Expo from asking questions; EXPO_NO_DOTENV as package.json's scripts and eas.json set it.
      { cwd: root, env: { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', TRASKO_ENV_FILE: envFile } },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, output: `${stdout}${stderr}` }),
    );
  });
}

const LOCAL = 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=local-anon-key\n';
const HOSTED = 'SUPABASE_URL=https://abcdefghijklmnop.supabase.co\nSUPABASE_ANON_KEY=hosted-anon-key\n';

// The bundle is the same whichever platform Jest stands for: built once, in the Android project.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the release bundle of a Gradle build', () => {
  test("refuses npm start's .env, saying why", async () => {
    const { code, output } = await expo(RELEASE_BUNDLE, LOCAL);
    expect(code).not.toBe(0);
    expect(output).toContain('shipped.env cannot go into a release build');
    expect(output).toContain(
      'InvalidEnvValue: SUPABASE_URL must be a public https:// address in a release build (it is plain HTTP, which Android refuses)',
    );
    expect(existsSync(bundle)).toBe(false);
  });

  test("ships a hosted project's .env", async () => {
    const { code, output } = await expo(RELEASE_BUNDLE, HOSTED);
    expect({ code, output }).toEqual({ code: 0, output: expect.any(String) });
    expect(readFileSync(bundle, 'utf8')).toContain(Buffer.from(HOSTED).toString('base64'));
  });

  test("leaves npm run export:android to npm start's .env", async () => {
    const { code, output } = await expo(EXPORT_ANDROID, LOCAL);
    expect({ code, output }).toEqual({ code: 0, output: expect.stringContaining('Exported:') });
    // Hermes bytecode keeps string literals as written.
    const scripts = path.join(folder, 'export', '_expo', 'static', 'js', 'android');
    const [hbc] = readdirSync(scripts).filter((file) => file.endsWith('.hbc'));
    expect(readFileSync(path.join(scripts, hbc ?? ''), 'latin1')).toContain(
      Buffer.from(LOCAL).toString('base64'),
    );
  });
});

interface EasProfile {
  extends?: string;
  developmentClient?: boolean;
  android?: { buildType?: string; gradleCommand?: string };
}

/** A profile of eas.json with what it extends, as EAS reads it (the fields this test reads). */
function easProfile(name: string): EasProfile {
  const { build } = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    build: Record<string, EasProfile>;
  };
  const own = build[name] ?? {};
  const base = own.extends === undefined ? {} : easProfile(own.extends);
  return { ...base, ...own, android: { ...base.android, ...own.android } };
}

describe('the EAS builds', () => {
  // Without a development client or a Gradle command of its own, EAS runs Gradle's release task
  // (assembleRelease for an APK, bundleRelease for an app bundle), whose bundle step is the one above.
  test.each(['preview', 'production'])('%s builds a Gradle release variant', (name) => {
    const profile = easProfile(name);
    expect(profile.developmentClient).toBeUndefined();
    expect(profile.android?.gradleCommand).toBeUndefined();
    expect(['apk', 'app-bundle']).toContain(profile.android?.buildType);
  });
});
