// `npm run build:web`: the app's web build in dist/web, a static folder for any web host, built
// against the project's .env (or the file TRASKO_ENV_FILE names) as the phone app is.
import path from 'node:path';
import { buildAppWeb } from './web-export';

const output = path.resolve(__dirname, '..', 'dist', 'web');
const envFile = process.env.TRASKO_ENV_FILE;
buildAppWeb(output, envFile === undefined || envFile === '' ? undefined : path.resolve(envFile));
console.log(
  `The web build is in ${path.relative(process.cwd(), output) || '.'}: put the folder on any static web host.`,
);
