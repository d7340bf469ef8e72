/*
 * Starts the backend from the environment's settings, prints a banner, then runs until told to
 * stop. Signals and a lost starter channel lead to one stop function, which waits for the backend
 * before exiting.
 */
import type { BackendReady } from '../backend-process.cjs';
import { DEMO_LOGIN } from './demo.js';
import { isLoopback } from './loopback.js';
import { startBackend } from './server.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
/**
 * A failed start rejects here, so the process ends before any banner or ready message.
 */
const backend = await startBackend(settings);
console.log(`Local Supabase-compatible backend on ${backend.url}`);
console.log(`  data:             ${settings.dataDir ?? 'in memory'}`);
console.log(`  anon key:         ${backend.anonKey}`);
console.log(`  demo login:       ${DEMO_LOGIN.email} / ${DEMO_LOGIN.password}`);
console.log(
  settings.emailConfirmations
    ? `  sign-up mails:    ${isLoopback(settings.host) ? `${backend.url}/inbox` : 'in the console (no inbox off loopback)'}`
    : '  sign-up:          instant accounts (AUTH_EMAIL_CONFIRMATIONS=false)',
);
console.log('Press Ctrl-C to stop.');

/**
 * Shared by both signals and the disconnect: a second Ctrl-C during shutdown does nothing.
 */
let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the local backend…');
  backend.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
// A handler replaces Node's default of ending at once, so only stop() ends the process on these
// signals.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Started with a channel (local-backend/backend-process.cjs): the starter reads the address and keys
// from one message, not from the banner, and a starter killed outright leaves no backend behind.
if (process.send !== undefined) {
  // Carries the service role key, which the banner leaves out.
  const ready: BackendReady = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    demoLogin: DEMO_LOGIN,
  };
  process.send(ready);
  process.once('disconnect', stop);
}
