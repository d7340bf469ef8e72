import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { SqlSession } from './sessions.js';

/** One file of supabase/migrations: `<version>_<name>.sql`. */
export interface Migration {
  version: string;
  name: string;
  sql: string;
}

/** The project's migrations in the order they apply (file names sort by version), less `applied`. */
export async function pendingMigrations(supabaseDir: string, applied: Set<string>): Promise<Migration[]> {
  const migrationsDir = path.join(supabaseDir, 'migrations');
  const files = (await readdir(migrationsDir)).filter((name) => /^\d+_.+\.sql$/.test(name)).sort();
  const pending: Migration[] = [];
  for (const file of files) {
    const [version = '', ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    pending.push({
      version,
      name: rest.join('_'),
      sql: await readFile(path.join(migrationsDir, file), 'utf8'),
    });
  }
  return pending;
}

/** Runs one migration and records it in the history, inside the caller's transaction. */
export async function applyMigration(session: SqlSession, migration: Migration): Promise<void> {
  await session.exec(migration.sql);
  await session.query(
    'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
    [migration.version, migration.name, [migration.sql]],
  );
}
