import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestBackend } from './harness.js';

describe('database', () => {
  it('applies every migration once and seeds a new database only', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'trasko-db-'));
    try {
      const first = await startTestBackend({ dataDir });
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

      const second = await startTestBackend({ dataDir });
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
});
