import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { makeInstallable } from './web-manifest';

const root = path.resolve(__dirname, '..');

/**
 * Exports an Expo project's web build into a folder. With an env file, that file is shipped in
 * place of the project's .env (TRASKO_ENV_FILE), so a developer's .env is never read or touched.
 */
export function exportWeb(projectRoot: string, outputDir: string, envFile?: string): void {
  execFileSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        EXPO_NO_DOTENV: '1',
        CI: '1',
        ...(envFile === undefined ? {} : { TRASKO_ENV_FILE: envFile }),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** The app's web build, installable to a phone's home screen, ready for any static host. */
export function buildAppWeb(outputDir: string, envFile?: string): void {
  exportWeb(root, outputDir, envFile);
  makeInstallable(root, outputDir);
}
