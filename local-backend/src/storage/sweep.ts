import type { Database } from '../db/database.js';
import type { BlobStore } from './blob-store.js';

/**
 * Removes object bytes that no row names: an upload killed after storing its bytes but before
 * committing its row, or after a replacing upsert but before the old bytes were dropped.
 * Runs at start-up, before any upload can be under way.
 */
export async function sweepOrphanBlobs(db: Database, blobs: BlobStore): Promise<void> {
  await blobs.sweep(async (ids) => {
    const rows = await db.transaction((tx) =>
      tx.query<{ id: string }>('select id::text as id from storage.objects where id = any($1::uuid[])', [
        ids,
      ]),
    );
    return new Set(rows.rows.map((row) => row.id));
  });
}
