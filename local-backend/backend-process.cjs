// Starts the local backend in a process of its own, as `npm run backend` runs it, and waits until it
// serves: the one way the tests, the benchmarks and `npm start` start it. The backend reports where
// it listens and its keys in one message on the IPC channel it is spawned with, so nothing reads
// its banner, and the keys reach only the process that started it. CommonJS, so that plain Node
// (`npm start`), the test runners of either module system and tsx load it alike.
'use strict';

const { execFile, spawn } = require('node:child_process');
const path = require('node:path');
const { createInterface } = require('node:readline');
const { clearTimeout, setTimeout } = require('node:timers');
const { promisify } = require('node:util');

const root = path.join(__dirname, '..');
/** Generous for a busy machine: a first start builds the backend and creates its database. */
const READY_WITHIN_MS = 120_000;
/** How much of the process's error output a failed start quotes. */
const QUOTED_STDERR = 8192;

/** @returns {import('./backend-process.cjs').BackendReady} */
function readyOf(message) {
  const { url, anonKey, serviceRoleKey, demoLogin } = message ?? {};
  const strings = [url, anonKey, serviceRoleKey, demoLogin?.email, demoLogin?.password];
  if (!strings.every((value) => typeof value === 'string'))
    throw new Error(`the backend's ready message is not one: ${JSON.stringify(message)}`);
  return {
    url,
    anonKey,
    serviceRoleKey,
    demoLogin: { email: demoLogin.email, password: demoLogin.password },
  };
}

/** @type {typeof import('./backend-process.cjs').startBackendProcess} */
async function startBackendProcess({ env = {}, nodeArgs = [], onStdoutLine } = {}) {
  // Plain JavaScript, built (or found built) from the sources first: no TypeScript loader in it.
  const { stdout: entry } = await promisify(execFile)(process.execPath, [path.join(__dirname, 'build.mjs')]);
  const child = spawn(process.execPath, [...nodeArgs, entry.trim()], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', onStdoutLine === undefined ? 'ignore' : 'pipe', 'pipe', 'ipc'],
  });
  if (onStdoutLine !== undefined) createInterface({ input: child.stdout }).on('line', onStdoutLine);
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    process.stderr.write(chunk);
    stderr = (stderr + chunk.toString('utf8')).slice(-QUOTED_STDERR);
  });
  // 'close' comes after the output has been read to its end, so a failure quotes all of it.
  const exited = new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal })));
  const end = async (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const quoted = () => (stderr === '' ? '' : `:\n${stderr}`);

  let timer;
  try {
    const ready = await new Promise((resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the backend was not ready within ${READY_WITHIN_MS / 1000} s${quoted()}`)),
        READY_WITHIN_MS,
      );
      child.once('error', reject);
      child.once('message', (message) => {
        try {
          resolve(readyOf(message));
        } catch (error) {
          reject(error);
        }
      });
      void exited.then(({ code, signal }) =>
        reject(new Error(`the backend exited (${signal ?? code}) before it was ready${quoted()}`)),
      );
    });
    return { ...ready, pid: child.pid, exited, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
  } catch (error) {
    await end('SIGKILL');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

module.exports = { startBackendProcess };
