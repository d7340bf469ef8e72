import { rmSync } from 'node:fs';

/** Stops the web server of the global setup and removes the build. */
export default async function globalTeardown(): Promise<void> {
  const build = globalThis.e2eBuild;
  if (build === undefined) return;
  await new Promise<void>((resolve) => build.server.close(() => resolve()));
  rmSync(build.folder, { recursive: true, force: true });
}
