import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { RunningBackend } from '../src/server.js';

/** The object folder holds exactly one file per object row, named by its id: no strays, no temp files. */
export async function expectFilesMatchRows(backend: RunningBackend, storageDir: string): Promise<void> {
  const rows = await backend.db.transaction((tx) =>
    tx.query<{ id: string }>('select id from storage.objects order by id'),
  );
  const files = await readdir(storageDir).catch(() => []);
  expect(files.sort()).toEqual(rows.rows.map((row) => row.id));
}

/** Every file under `root`, relative to it, the database's own files (in data/db) left out. */
export async function filesOutsideDatabase(root: string): Promise<string[]> {
  const database = path.join('data', 'db');
  const walk = async (dir: string): Promise<string[]> => {
    const found: string[] = [];
    for (const entry of await readdir(path.join(root, dir), { withFileTypes: true })) {
      const relative = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (relative !== database) found.push(...(await walk(relative)));
      } else {
        found.push(relative);
      }
    }
    return found;
  };
  return (await walk('')).sort();
}
