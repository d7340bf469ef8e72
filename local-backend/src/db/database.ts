import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import { syncTree } from '../sync-files.js';
import { DurableNodeFS } from './durable-fs.js';
import { applyMigration, pendingMigrations } from './migrations.js';
import { type Caller, type SessionRole, setCaller, SUPERUSER } from './sessions.js';
import { durableStartParams, memoryStartParams } from './start-params.js';

export type { Transaction };
export type { Caller, SessionRole };

export interface DatabaseOptions {
  /** The backend's data folder (the database lives in its `db/`), or null for an in-memory database. */
  dataDir: string | null;
  /** The Supabase CLI project folder holding migrations/ and seed.sql. */
  supabaseDir: string;
}

const bootstrapSql = new URL('./bootstrap.sql', import.meta.url);
const createDatabaseScript = fileURLToPath(new URL('./create-database.mjs', import.meta.url));

/**
 * Makes a new database in `dbDir` in a Node process of its own. PGlite makes one with a second
 * engine and initdb's, whose memory this process would keep (about 110 MB resident, 850 MB at
 * the peak); that process gives all of it back when it ends.
 */
async function createDatabase(dbDir: string): Promise<void> {
  await promisify(execFile)(process.execPath, [createDatabaseScript, dbDir, SUPERUSER]);
}

/**
 * The one PGlite connection. It runs one statement at a time, so every piece of work goes through
 * one queue of transactions: concurrent requests wait their turn and never interleave.
 */
class Engine {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly pg: PGlite) {}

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

  async close(): Promise<void> {
    await this.queue;
    await this.pg.close();
  }
}

/**
 * The embedded Postgres, as one of a hosted project's roles sees it. `open` gives the superuser's
 * view (bootstrap, operators, tests); `as` the view of a login role, whose every transaction runs
 * as that role (SET LOCAL SESSION AUTHORIZATION), so what the role may not do fails here as there.
 * PGlite has one session, logged in as the superuser: SQL that runs SET SESSION AUTHORIZATION
 * itself could get back to it, which a server refuses a role that logged in as itself.
 */
export class Database {
  private constructor(
    private readonly engine: Engine,
    /** Null for the superuser's view. */
    private readonly role: SessionRole | null,
    /** The superuser's view this one was made from; its transactions carry this view's. */
    private readonly base: Database | null,
  ) {}

  static async open(options: DatabaseOptions): Promise<Database> {
    const dbDir = options.dataDir === null ? null : path.join(options.dataDir, 'db');
    if (dbDir !== null) {
      await mkdir(dbDir, { recursive: true });
      if (!existsSync(path.join(dbDir, 'PG_VERSION'))) await createDatabase(dbDir);
    }
    let pg: PGlite;
    try {
      pg = await PGlite.create({
        // On disk, a commit is answered only once it is synced.
        ...(dbDir !== null
          ? { fs: new DurableNodeFS(dbDir), startParams: durableStartParams() }
          : { startParams: memoryStartParams() }),
        extensions: { pgcrypto },
        // The platform's superuser, so that postgres can be the ordinary role it is on hosted.
        initDbStartParams: [`--username=${SUPERUSER}`],
        username: SUPERUSER,
      });
    } catch (error) {
      if (
        dbDir !== null &&
        error instanceof Error &&
        error.message.includes(`"${SUPERUSER}" does not exist`)
      ) {
        throw new Error(
          `${dbDir} holds a database made without the hosted roles; delete ${options.dataDir ?? ''} to start again from the seed`,
          { cause: error },
        );
      }
      throw error;
    }
    const db = new Database(new Engine(pg), null, null);
    try {
      // A session-wide authorisation for the transaction-local ones to fall back to: PGlite's
      // session starts without one, and a transaction's would outlive it.
      await pg.exec(`reset role; set session authorization ${SUPERUSER}`);
      const isNew = await db.prepare(options.supabaseDir);
      // PGlite copies a new database's files in without syncing them.
      if (isNew && dbDir !== null) await syncTree(dbDir);
    } catch (error) {
      await pg.close();
      throw error;
    }
    return db;
  }

  /** The same database, its transactions run as `role`. */
  as(role: SessionRole): Database {
    return new Database(this.engine, role, this.base ?? this);
  }

  /** Runs `work` in its own transaction as this view's role, after every transaction queued before it. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const { base, role } = this;
    if (base === null || role === null) return this.engine.transaction(work);
    return base.transaction(async (tx) => {
      await tx.query("select set_config('session_authorization', $1, true)", [role]);
      return work(tx);
    });
  }

  /**
   * Runs `work` in a transaction as the caller's role, switched to from this view's, with its
   * claims visible to policies and `settings` (further transaction-local settings) in force.
   */
  asCaller<T>(
    caller: Caller,
    work: (tx: Transaction) => Promise<T>,
    settings: Record<string, string> = {},
  ): Promise<T> {
    const session: Record<string, string> = this.role === null ? {} : { session_authorization: this.role };
    return (this.base ?? this).transaction(async (tx) => {
      await setCaller(tx, caller, { ...session, ...settings });
      return work(tx);
    });
  }

  async close(): Promise<void> {
    await this.engine.close();
  }

  /** Brings the schema up to date; true when the database was new (and got the seed). */
  private async prepare(supabaseDir: string): Promise<boolean> {
    await this.engine.pg.exec(await readFile(bootstrapSql, 'utf8'));
    const applied = await this.engine.pg.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    const isNew = applied.rows.length === 0;
    const pending = await pendingMigrations(supabaseDir, new Set(applied.rows.map((row) => row.version)));
    // As on hosted, migrations and seed run as postgres.
    const migrator = this.as('postgres');
    if (isNew) {
      // Schema and seed in one transaction: a first start cut short leaves the database new, not
      // migrated without its seed (which a later start would never add).
      const seed = await readFile(path.join(supabaseDir, 'seed.sql'), 'utf8');
      await migrator.transaction(async (tx) => {
        for (const migration of pending) await applyMigration(tx, migration);
        await tx.exec(seed);
      });
    } else {
      for (const migration of pending) await migrator.transaction((tx) => applyMigration(tx, migration));
    }
    return isNew;
  }
}
