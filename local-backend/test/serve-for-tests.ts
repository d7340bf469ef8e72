// Starts a fresh in-memory backend on a free port for test suites that cannot load it in-process
// (the app's tests run in React Native's test environment), and prints where it listens.
import { startTestBackend } from './harness.js';

const backend = await startTestBackend({
  ...(process.env.JWT_EXPIRY ? { jwtExpiry: Number(process.env.JWT_EXPIRY) } : {}),
  ...(process.env.AUTH_EMAIL_CONFIRMATIONS === 'true' ? { emailConfirmations: true } : {}),
});
process.stdout.write(
  `${JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey })}\n`,
);
const stop = (): void => {
  backend.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
