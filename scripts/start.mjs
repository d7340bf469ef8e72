// `npm start`: the local backend with demo data and the app's web build, together. Writes a .env
// pointing the app at the local backend when there is none; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const envFile = path.join(root, '.env');
const webPort = process.env.WEB_PORT || '8081';
const children = [];

function run(command, args, env, pipeOutput) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', pipeOutput ? 'pipe' : 'inherit', 'inherit'],
  });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${path.basename(command)} ${args[0] ?? ''} ended (${signal ?? code}); stopping.`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (running.length === 0) process.exit(exitCode);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(exitCode);
    });
    child.kill('SIGINT');
  }
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const backend = run(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'local-backend/src/index.ts')],
  {},
  true,
);
const seen = {};
const lines = createInterface({ input: backend.stdout });
lines.on('line', (line) => {
  console.log(`[backend] ${line}`);
  const url = /backend on (\S+)/.exec(line);
  const key = /anon key:\s+(\S+)/.exec(line);
  const login = /demo login:\s+(.+)$/.exec(line);
  if (url) seen.url = url[1];
  if (key) seen.anonKey = key[1];
  if (login) seen.login = login[1];
  if (line.startsWith('Press Ctrl-C') && !seen.started) {
    seen.started = true;
    startWeb();
  }
});

function startWeb() {
  if (!existsSync(envFile)) {
    writeFileSync(envFile, `SUPABASE_URL=${seen.url}\nSUPABASE_ANON_KEY=${seen.anonKey}\n`);
    console.log('Wrote .env for the local backend.');
  }
  // Expo's own .env loading stays off: the app reads the shipped file itself at run time.
  run(
    path.join(root, 'node_modules/.bin/expo'),
    ['start', '--web', '--port', webPort],
    { EXPO_NO_DOTENV: '1', EXPO_OFFLINE: '1', CI: '1', BROWSER: 'none' },
    false,
  );
  console.log('');
  console.log(`Trasko App (web): http://localhost:${webPort}`);
  console.log(`Demo login:       ${seen.login}`);
  console.log('Press Ctrl-C to stop both.');
  console.log('');
}
