// The Android project `npm run prebuild:android` generates from app.json and its plugins: the
// template of the installed SDK, the theme's system bars, the permissions the app asks for and what
// Android may copy out of the app. Generated once into a scratch copy of the project; library
// manifests merge in only at Gradle time, so their permissions are read from node_modules.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

const root = path.resolve(__dirname, '..');
// What prebuild reads: the config, the files it names and the installed packages.
const PROJECT_FILES = ['app.json', 'package.json', 'plugins', 'assets'];

const PERMISSION = 'android.permission.';
/** The permissions the app uses: the camera, the network, and the picker's storage check up to Android 9. */
const KEPT = [
  { name: `${PERMISSION}CAMERA`, maxSdkVersion: undefined },
  { name: `${PERMISSION}INTERNET`, maxSdkVersion: undefined },
  { name: `${PERMISSION}WRITE_EXTERNAL_STORAGE`, maxSdkVersion: '28' },
];

let scratch: string;
let prebuildOutput: string;
let android: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'trasko-prebuild-'));
  for (const file of PROJECT_FILES)
    await cp(path.join(root, file), path.join(scratch, file), { recursive: true });
  await symlink(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  const { stdout, stderr } = await promisify(execFile)('npm', ['run', 'prebuild:android'], {
    cwd: scratch,
    env: { ...process.env, CI: '1' },
  });
  prebuildOutput = stdout + stderr;
  android = path.join(scratch, 'android');
}, 300_000);
afterAll(() => rm(scratch, { recursive: true, force: true }));

const readJson = async (file: string): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(path.join(root, file), 'utf8'));

const mainManifest = () =>
  AndroidConfig.Manifest.readAndroidManifestAsync(path.join(android, 'app/src/main/AndroidManifest.xml'));

/** Every permission a library's own manifest asks for; Gradle merges them into the app's. */
async function libraryPermissions(): Promise<Map<string, string[]>> {
  const modules = path.join(root, 'node_modules');
  const packages: string[] = [];
  for (const entry of await readdir(modules)) {
    if (entry.startsWith('@'))
      packages.push(...(await readdir(path.join(modules, entry))).map((name) => `${entry}/${name}`));
    else packages.push(entry);
  }
  const askedBy = new Map<string, string[]>();
  for (const name of packages) {
    const file = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file).catch(() => null);
    for (const permission of manifest?.manifest['uses-permission'] ?? []) {
      const permissionName = permission.$['android:name'];
      askedBy.set(permissionName, [...(askedBy.get(permissionName) ?? []), name]);
    }
  }
  return askedBy;
}

describe('the generated Android project', () => {
  test('comes from the template of the installed SDK, the same one EAS builds use', async () => {
    const scripts = (await readJson('package.json')).scripts as Record<string, string>;
    const easBase = ((await readJson('eas.json')).build as Record<string, { prebuildCommand?: string }>).base;
    const template = /--template (expo-template-bare-minimum@(\d+)\.\S+)/.exec(
      scripts['prebuild:android'] ?? '',
    );
    const expoMajor = JSON.parse(await readFile(require.resolve('expo/package.json'), 'utf8')).version.split(
      '.',
    )[0];

    expect(template?.[2]).toBe(expoMajor);
    expect(easBase?.prebuildCommand).toContain(`--template ${template?.[1]}`);
    // A template of another SDK names its own expo and react-native as the recommended ones.
    expect(prebuildOutput).not.toMatch(/instead of recommended/);
  });

  test('draws light navigation-bar buttons on the transparent bar over the dark UI', async () => {
    const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(android, 'app/src/main/res/values/styles.xml'),
    });
    const appTheme = styles.resources.style?.find((style) => style.$.name === 'AppTheme');
    const item = (name: string) => appTheme?.item.find((entry) => entry.$.name === name)?._;

    expect(item('android:windowLightNavigationBar')).toBe('false');
    expect(item('android:navigationBarColor')).toBe('@android:color/transparent');
  });

  test('asks for the permissions the app uses and blocks every other one the template and libraries add', async () => {
    const permissions = (await mainManifest()).manifest['uses-permission'] ?? [];
    const removed = new Set(
      permissions
        .filter((entry) => entry.$['tools:node'] === 'remove')
        .map((entry) => entry.$['android:name']),
    );
    const asked = permissions
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => ({
        name: entry.$['android:name'],
        // Set by this project's plugin; the config plugins' types know only the common attributes.
        maxSdkVersion: (entry.$ as Record<string, string | undefined>)['android:maxSdkVersion'],
      }));

    expect(asked).toEqual(expect.arrayContaining(KEPT));
    expect(asked).toHaveLength(KEPT.length);
    const keptNames = new Set(KEPT.map((permission) => permission.name));
    const unblocked = [...(await libraryPermissions())].filter(
      ([permission]) => !keptNames.has(permission) && !removed.has(permission),
    );
    expect(unblocked).toEqual([]);
  });

  test("keeps the app's databases, the stored session among them, out of backups and device transfers", async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await mainManifest());
    expect(application.$['android:allowBackup']).toBe('false');

    const rulesName = /^@xml\/(\w+)$/.exec(application.$['android:dataExtractionRules'] ?? '')?.[1];
    const rules = await XML.readXMLAsync({
      path: path.join(android, `app/src/main/res/xml/${rulesName}.xml`),
    });
    const everyDatabase = [{ exclude: [{ $: { domain: 'database', path: '.' } }] }];
    expect(rules).toEqual({
      'data-extraction-rules': { 'cloud-backup': everyDatabase, 'device-transfer': everyDatabase },
    });
  });
});
