// `npm start`: the local backend with demo data and the app's web build, together. Writes a .env
// pointing the app at the local backend when there is none; Ctrl-C stops both.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';
import { URL, fileURLToPath } from 'node:url';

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

// The backend runs as plain JavaScript, built (or found built) from its sources first.
const backendEntry = execFileSync(process.execPath, [path.join(root, 'local-backend/build.mjs')], {
  encoding: 'utf8',
}).trim();
const backend = run(process.execPath, [backendEntry], {}, true);
const seen = {};
const lines = createInterface({ input: backend.stdout });
lines.on('line', (line) => {
  const url = /backend on (\S+)/.exec(line);
  const key = /anon key:\s+(\S+)/.exec(line);
  const login = /demo login:\s+(.+)$/.exec(line);
  if (url) seen.url = url[1];
  if (key) seen.anonKey = key[1];
  if (login) seen.login = login[1];
  // The backend's own Ctrl-C line would be a second, different one: this script prints its own.
  if (line.startsWith('Press Ctrl-C')) {
    if (!seen.started) {
      seen.started = true;
      startWeb();
    }
    return;
  }
  console.log(`[backend] ${line}`);
});

function startWeb() {
  if (!existsSync(envFile)) {
    writeFileSync(envFile, `SUPABASE_URL=${seen.url}\nSUPABASE_ANON_KEY=${seen.anonKey}\n`);
    console.log('Wrote .env for the local backend.');
  }
  // Expo's own .env loading stays off: the app reads the shipped file itself at run time. Headless:
  // the web build is debugged with the browser's own tools, so the native DevTools shell is not
  // fetched at start (offline, that fetch only ends in a warning); headless would also skip the web
  // setup check, with a warning of its own, so that check stays on.
  run(
    path.join(root, 'node_modules/.bin/expo'),
    ['start', '--web', '--port', webPort],
    {
      EXPO_NO_DOTENV: '1',
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_NO_WEB_SETUP: '0',
      CI: '1',
      BROWSER: 'none',
    },
    false,
  );
  console.log('Building the web app for the first visit; its address follows when it can be opened.');
  whenBundled(`http://localhost:${webPort}`).then(
    (address) => {
      if (stopping) return;
      console.log('');
      console.log(`Trasko App (web): ${address}`);
      console.log(`Demo login:       ${seen.login}`);
      console.log('Press Ctrl-C to stop both.');
      console.log('');
    },
    (error) => {
      if (!stopping) console.error(`The web build failed (${error.message}); see Metro's output above.`);
    },
  );
}

/**
 * Resolves with the address once a first visit would not wait: the page is served and the bundle it
 * loads has been built once (Metro keeps it, so the browser's request for the same URL is answered
 * at once). Metro takes a while to listen, so refused connections are tried again.
 */
async function whenBundled(address) {
  const page = await retryRefused(() => fetchText(address));
  const script = /<script src="([^"]+)"/.exec(page);
  if (script === null) throw new Error('the page loads no script');
  await fetchText(new URL(script[1], address).href);
  return address;
}

async function fetchText(url) {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
}

async function retryRefused(attempt) {
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (stopping || error?.cause?.code !== 'ECONNREFUSED') throw error;
      await delay(500);
    }
  }
}
