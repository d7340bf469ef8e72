import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportAppWeb } from '../../e2e/support/web-export';
import { exportWeb } from '../../scripts/web-export';

const root = path.resolve(__dirname, '..', '..');
/** Git-ignored, and outside what typecheck and lint read. */
export const BUILD_FOLDER = path.join(root, 'dist', 'bench');

export interface WebBuilds {
  app: string;
  baseline: string;
}

/**
 * The baseline as an Expo project of its own, generated here: its entry is baseline-app.tsx, and
 * it resolves every package from the root's node_modules.
 */
function writeBaselineProject(projectRoot: string): void {
  mkdirSync(projectRoot, { recursive: true });
  const entry = path.relative(projectRoot, path.join(__dirname, 'baseline-app'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'trasko-bench-baseline', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Baseline',
        slug: 'baseline',
        userInterfaceStyle: 'dark',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'index.js': `import ${JSON.stringify(entry.split(path.sep).join('/'))};\n`,
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(projectRoot, name), content);
}

/** The app's web build for one backend address, in a folder of BUILD_FOLDER named `name`. */
export function buildApp(name: string, backendUrl: string, anonKey: string): string {
  const work = path.join(BUILD_FOLDER, name);
  mkdirSync(work, { recursive: true });
  return exportAppWeb(work, backendUrl, anonKey);
}

/** Both web builds, made afresh: the app for the backend's address, and the baseline. */
export function buildWebApps(backendUrl: string, anonKey: string): WebBuilds {
  rmSync(BUILD_FOLDER, { recursive: true, force: true });
  const app = buildApp('app', backendUrl, anonKey);
  const baselineRoot = path.join(BUILD_FOLDER, 'baseline');
  writeBaselineProject(baselineRoot);
  const baseline = path.join(BUILD_FOLDER, 'baseline-web');
  exportWeb(baselineRoot, baseline);
  return { app, baseline };
}
