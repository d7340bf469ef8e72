import { DEMO_LOGIN } from './demo.js';
import { startBackend } from './server.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const backend = await startBackend(settings);
console.log(`Local Supabase-compatible backend on ${backend.url}`);
console.log(`  data:             ${settings.dataDir ?? 'in memory'}`);
console.log(`  anon key:         ${backend.anonKey}`);
console.log(`  demo login:       ${DEMO_LOGIN.email} / ${DEMO_LOGIN.password}`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
  });
}
