import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { syncTree } from '../sync-files.js';
import { DurableNodeFS, durableStartParams } from './durable-fs.js';

export type { Transaction };

/** Who a request runs as: the role and claims of its verified JWT. */
export interface Caller {
  role: string;
  claims: Record<string, unknown>;
}

export interface DatabaseOptions {
  /** The backend's data folder (the database lives in its `db/`), or null for an in-memory database. */
  dataDir: string | null;
  /** The Supabase CLI project folder holding migrations/ and seed.sql. */
  supabaseDir: string;
}

const bootstrapSql = new URL('./bootstrap.sql', import.meta.url);

/**
 * The embedded Postgres. PGlite runs one statement at a time, so every piece of work goes through
 * one queue of transactions: concurrent requests wait their turn and never interleave.
 */
export class Database {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly pg: PGlite) {}

  static async open(options: DatabaseOptions): Promise<Database> {
    const dbDir = options.dataDir === null ? null : path.join(options.dataDir, 'db');
    if (dbDir !== null) await mkdir(dbDir, { recursive: true });
    // On disk, a commit is answered only once it is synced.
    const pg = await PGlite.create({
      ...(dbDir !== null ? { fs: new DurableNodeFS(dbDir), startParams: durableStartParams() } : {}),
      extensions: { pgcrypto },
    });
    const db = new Database(pg);
    try {
      const isNew = await db.prepare(options.supabaseDir);
      // PGlite copies a new database's files in without syncing them.
      if (isNew && dbDir !== null) await syncTree(dbDir);
    } catch (error) {
      await pg.close();
      throw error;
    }
    return db;
  }

  /** Runs `work` in its own transaction, after every transaction queued before it. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      try {
        return await this.pg.transaction(work);
      } catch (error) {
        // Some failures (a statement too deep for the engine's stack) leave the transaction open
        // and aborted, which would refuse every later request; ending it here keeps serving.
        await this.pg.exec('rollback').catch(() => undefined);
        throw error;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs `work` in a transaction as the caller's role, with its claims visible to policies and
   * `settings` (further transaction-local settings) in force.
   */
  asCaller<T>(
    caller: Caller,
    work: (tx: Transaction) => Promise<T>,
    settings: Record<string, string> = {},
  ): Promise<T> {
    return this.transaction(async (tx) => {
      await setCaller(tx, caller, settings);
      return work(tx);
    });
  }

  async close(): Promise<void> {
    await this.queue;
    await this.pg.close();
  }

  /** Brings the schema up to date; true when the database was new (and got the seed). */
  private async prepare(supabaseDir: string): Promise<boolean> {
    await this.pg.exec(await readFile(bootstrapSql, 'utf8'));
    const applied = await this.pg.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    const isNew = applied.rows.length === 0;
    const done = new Set(applied.rows.map((row) => row.version));
    const migrationsDir = path.join(supabaseDir, 'migrations');
    const files = (await readdir(migrationsDir)).filter((name) => /^\d+_.+\.sql$/.test(name)).sort();
    const pending: { version: string; name: string; sql: string }[] = [];
    for (const file of files) {
      const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
      if (version === undefined || done.has(version)) continue;
      pending.push({
        version,
        name: rest.join('_'),
        sql: await readFile(path.join(migrationsDir, file), 'utf8'),
      });
    }
    const migrate = async (tx: Transaction, migration: (typeof pending)[number]): Promise<void> => {
      await tx.exec(migration.sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [migration.version, migration.name, [migration.sql]],
      );
    };
    if (isNew) {
      // Schema and seed in one transaction: a first start cut short leaves the database new, not
      // migrated without its seed (which a later start would never add).
      const seed = await readFile(path.join(supabaseDir, 'seed.sql'), 'utf8');
      await this.transaction(async (tx) => {
        for (const migration of pending) await migrate(tx, migration);
        await tx.exec(seed);
      });
    } else {
      for (const migration of pending) await this.transaction((tx) => migrate(tx, migration));
    }
    return isNew;
  }
}

/**
 * Sets the role and JWT claims, and any further settings, for the rest of the transaction, the way
 * PostgREST does. One statement: every round trip to the database holds up the requests queued
 * behind this one.
 */
export async function setCaller(
  tx: Transaction,
  caller: Caller,
  settings: Record<string, string> = {},
): Promise<void> {
  const values = Object.entries({
    'request.jwt.claims': JSON.stringify(caller.claims),
    role: caller.role,
    search_path: 'public, extensions',
    ...settings,
  });
  const calls = values.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
  await tx.query(`select ${calls.join(', ')}`, values.flat());
}
