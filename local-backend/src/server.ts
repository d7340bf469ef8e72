/*
 * Starts the backend in a fixed order: database, orphan sweep, keys, app, then the listening
 * socket. If the sweep or the listening fails, the database is closed before the error is passed
 * on. The returned handle's `stop` goes the other way, server first and database last.
 */
import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';

import { createApp } from './app.js';
import { Database } from './db/database.js';
import { apiKeys, JwtKeys } from './jwt.js';
import type { Settings } from './settings.js';
import { blobStoreFor } from './storage/blob-store.js';
import { sweepOrphanBlobs } from './storage/sweep.js';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  db: Database;
  /** Stops taking requests, lets running ones finish, then closes the database. */
  stop(): Promise<void>;
}

/**
 * Opens the database (bootstrap, migrations, seed on a new one), clears what an interrupted run
 * left in the object folder, and starts serving HTTP.
 */
export async function startBackend(settings: Settings): Promise<RunningBackend> {
  const db = await Database.open({ dataDir: settings.dataDir, supabaseDir: settings.supabaseDir });
  try {
    // Awaited before the server listens, so no request can store an object while the sweep runs.
    await sweepOrphanBlobs(db.as('supabase_storage_admin'), blobStoreFor(settings.dataDir));
  } catch (error) {
    await db.close();
    throw error;
  }
  const keys = new JwtKeys(settings.jwtSecret);
  const { anonKey, serviceRoleKey } = await apiKeys(keys);
  const app = createApp({ settings, db, keys, anonKey, serviceRoleKey });
  let server: ServerType;
  try {
    // Success arrives through the listening callback but failure, such as a port in use, as an
    // `error` event; the promise joins both.
    server = await new Promise<ServerType>((resolve, reject) => {
      const started = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, () =>
        resolve(started),
      );
      started.once('error', reject);
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  // Read from the socket because port 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    anonKey,
    serviceRoleKey,
    db,
    async stop() {
      await new Promise<void>((resolve) => {
        // Calls back once the open connections have ended, so idle keep-alive ones are closed next
        // rather than waited for.
        server.close(() => resolve());
        if ('closeIdleConnections' in server) server.closeIdleConnections();
      });
      await db.close();
    },
  };
}
