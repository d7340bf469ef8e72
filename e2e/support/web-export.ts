import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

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

/** The app's web build for one backend, in `work`/web; its env file is `work`/env. */
export function exportAppWeb(work: string, backendUrl: string, anonKey: string): string {
  const envFile = path.join(work, 'env');
  writeFileSync(envFile, `SUPABASE_URL=${backendUrl}\nSUPABASE_ANON_KEY=${anonKey}\n`);
  const output = path.join(work, 'web');
  exportWeb(root, output, envFile);
  return output;
}
