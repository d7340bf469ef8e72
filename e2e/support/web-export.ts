import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildAppWeb } from '../../scripts/web-export';

/** The app's web build for one backend, in `work`/web; its env file is `work`/env. */
export function exportAppWeb(work: string, backendUrl: string, anonKey: string): string {
  const envFile = path.join(work, 'env');
  writeFileSync(envFile, `SUPABASE_URL=${backendUrl}\nSUPABASE_ANON_KEY=${anonKey}\n`);
  const output = path.join(work, 'web');
  buildAppWeb(output, envFile);
  return output;
}
