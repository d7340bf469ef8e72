// `npm start`: the local backend with demo data and the app's web build, together. Writes a .env
// pointing the app at the local backend when there is none; Ctrl-C stops both. The backend confirms
// sign-ups by e-mail as a hosted project does (its own default), into the inbox it serves.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath, URL } from 'node:url';

import { startBackendProcess } from '../local-backend/backend-process.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const envFile = path.join(root, '.env');
const webPort = process.env.WEB_PORT || '8081';
/** What runs, each with how to stop it and when it has ended. */
const running = [];

let stopping = false;
function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  Promise.all(running.map((part) => part.stop())).then(() => process.exit(exitCode));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** A part ending by itself ends the other too. */
function watch(name, part) {
  running.push(part);
  part.exited.then(({ code, signal }) => {
    if (stopping) return;
    console.error(`${name} ended (${signal ?? code}); stopping.`);
    stop(code ?? 1);
  });
}

const backend = await startBackendProcess({
  onStdoutLine: (line) => {
    // The backend's own Ctrl-C line would be a second, different one: this script prints its own.
    if (!line.startsWith('Press Ctrl-C')) console.log(`[backend] ${line}`);
  },
}).catch((error) => {
  // Its error output has been shown as it came; the first line says how it ended.
  console.error(`The local backend did not start: ${error.message.split('\n')[0]}`);
  process.exit(1);
});
watch('the local backend', backend);
startWeb();

function startWeb() {
  if (!existsSync(envFile)) {
    writeFileSync(envFile, `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
    console.log('Wrote .env for the local backend.');
  }
  // Expo's own .env loading stays off: the app reads the shipped file itself at run time. Headless:
  // the web build is debugged with the browser's own tools, so the native DevTools shell is not
  // fetched at start (offline, that fetch only ends in a warning); headless would also skip the web
  // setup check, with a warning of its own, so that check stays on.
  const web = spawn(path.join(root, 'node_modules/.bin/expo'), ['start', '--web', '--port', webPort], {
    cwd: root,
    env: {
      ...process.env,
      EXPO_NO_DOTENV: '1',
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_NO_WEB_SETUP: '0',
      CI: '1',
      BROWSER: 'none',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const webExited = new Promise((resolve) => web.once('exit', (code, signal) => resolve({ code, signal })));
  watch('expo start', {
    exited: webExited,
    stop: () => {
      if (web.exitCode === null && web.signalCode === null) web.kill('SIGINT');
      return webExited;
    },
  });
  console.log('Building the web app for the first visit; its address follows when it can be opened.');
  whenBundled(`http://localhost:${webPort}`).then(
    (address) => {
      if (stopping) return;
      console.log('');
      console.log(`Trasko App (web): ${address}`);
      console.log(`Demo login:       ${backend.demoLogin.email} / ${backend.demoLogin.password}`);
      // A registration is confirmed from there, as from the mail a hosted project sends.
      console.log(`Pošta (potvrzení registrace): ${new URL('/inbox', backend.url).href}`);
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
