/*
 * Follows a data folder through successive opens, each test in a temporary folder that it removes
 * afterwards. A normal restart must keep edits and add nothing, a first start that failed must not
 * count as done, and a database with other roles must be turned away with instructions. Each
 * database is closed, or has failed to open, before the same folder is opened again.
 */
import { appendFile, cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';

import { Database } from '../src/db/database.js';
import { settingsFromEnv } from '../src/settings.js';
import { startInProcessBackend } from './harness.js';

describe('database', () => {
  it('applies every migration once and seeds a new database only', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'trasko-db-'));
    try {
      const first = await startInProcessBackend({ dataDir });
      const migrations = await first.db.transaction((tx) =>
        tx.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by 1'),
      );
      expect(migrations.rows.length).toBeGreaterThanOrEqual(3);
      // Commits on disk are synced before they are answered (PGlite's own defaults sync nothing).
      const sync = await first.db.transaction((tx) =>
        tx.query("select current_setting('fsync') as fsync, current_setting('wal_sync_method') as method"),
      );
      expect(sync.rows).toEqual([{ fsync: 'on', method: 'fsync' }]);
      await first.db.transaction((tx) =>
        tx.query("update public.boxes set boxname = 'Přejmenovaný' where boxid = 'B102'"),
      );
      await first.stop();

      // Same folder, second start. An equal version list shows that no migration was recorded
      // again, and the renamed box and the three whitelist rows below show that the seed neither
      // overwrote nor added to what was there.
      const second = await startInProcessBackend({ dataDir });
      const again = await second.db.transaction((tx) =>
        tx.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by 1'),
      );
      expect(again.rows).toEqual(migrations.rows);
      const boxes = await second.db.transaction((tx) =>
        tx.query<{ boxname: string; n: number }>(
          "select (select boxname from public.boxes where boxid = 'B102') as boxname, (select count(*)::int from public.whitelist) as n",
        ),
      );
      expect(boxes.rows[0]).toEqual({ boxname: 'Přejmenovaný', n: 3 });
      await second.stop();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves a new database new when its first start fails, so the next one still seeds it', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'trasko-db-'));
    try {
      const supabaseDir = path.join(root, 'supabase');
      const dataDir = path.join(root, 'data');
      // Works on a copy, so that the seed can be broken without touching the project's own files.
      await cp(settingsFromEnv({}).supabaseDir, supabaseDir, { recursive: true });
      const seedFile = path.join(supabaseDir, 'seed.sql');
      const seed = await readFile(seedFile, 'utf8');
      // Fails after the migrations and most of the seed, as a kill during the first start would.
      await appendFile(seedFile, '\nselect 1 / 0;\n');
      await expect(Database.open({ dataDir, supabaseDir })).rejects.toThrow('division by zero');

      // The seed is whole again but the data folder is the one the failed start used. Boxes can be
      // found below only if that start did not leave the folder marked as seeded.
      await writeFile(seedFile, seed);
      const db = await Database.open({ dataDir, supabaseDir });
      try {
        const boxes = await db.transaction((tx) => tx.query('select boxid from public.boxes'));
        expect(boxes.rows.length).toBeGreaterThan(0);
      } finally {
        await db.close();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('tells what to do with a data folder made before the hosted roles', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'trasko-db-'));
    try {
      // PGlite's own default: a database whose superuser is postgres.
      const old = await PGlite.create(path.join(dataDir, 'db'));
      // Closed so that the folder is free for the open below, which must refuse it for its roles.
      await old.close();
      const { supabaseDir } = settingsFromEnv({});
      // A string given to toThrow matches any part of the message, here including the folder to
      // delete.
      await expect(Database.open({ dataDir, supabaseDir })).rejects.toThrow(
        `holds a database made without the hosted roles; delete ${dataDir} to start again from the seed`,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
