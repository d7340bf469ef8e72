// `npm run build:web`: the app's web build in dist/web, a static folder for any web host, built
// against the project's .env (or the file TRASKO_ENV_FILE names) as the phone app is.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildAppWeb } from './web-export';

const root = path.resolve(__dirname, '..');
const output = path.join(root, 'dist', 'web');
const envFile = path.resolve(process.env.TRASKO_ENV_FILE || path.join(root, '.env'));

// Without the file the build would succeed and every courier would open an error view.
if (!existsSync(envFile)) {
  console.error(
    `No ${envFile}: write the hosted project's SUPABASE_URL and SUPABASE_ANON_KEY into it, then build again.`,
  );
  process.exit(1);
}
buildAppWeb(output, envFile);
console.log(
  `The web build is in ${path.relative(process.cwd(), output)}, for ${path.relative(process.cwd(), envFile)}: put the folder on any static web host.`,
);
