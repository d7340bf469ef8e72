import { mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { syncFolder } from '../sync-files.js';
import { isUuid } from './ids.js';

/** Object bytes, addressed only by object id so that no object name ever becomes a file path. */
export interface BlobStore {
  /**
   * Stores what `content` yields as it arrives; when it resolves the bytes survive a crash. When
   * `content` fails, nothing is left under `id` and its error is passed on.
   */
  write(id: string, content: AsyncIterable<Uint8Array>): Promise<void>;
  /** The bytes, or null when none are stored under `id`. */
  read(id: string): Promise<Uint8Array | null>;
  remove(id: string): Promise<void>;
  /**
   * Deletes the bytes of every id `referenced` does not return, and what interrupted writes left.
   * Only safe while no upload runs: an upload's bytes are stored before its row.
   */
  sweep(referenced: (ids: string[]) => Promise<ReadonlySet<string>>): Promise<void>;
}

/** Files under `<dataDir>/storage`, or memory when the backend keeps no data folder. */
export function blobStoreFor(dataDir: string | null): BlobStore {
  return dataDir === null ? new MemoryBlobStore() : new DiskBlobStore(path.join(dataDir, 'storage'));
}

function checkedId(id: string): string {
  if (!isUuid(id)) throw new Error(`not an object id: ${id}`);
  return id;
}

const TEMP_SUFFIX = '.tmp';

class DiskBlobStore implements BlobStore {
  constructor(private readonly dir: string) {}

  async write(id: string, content: AsyncIterable<Uint8Array>): Promise<void> {
    const target = this.pathOf(id);
    // Written aside and renamed, so a crash leaves either the whole file or none under the id.
    const temp = target + TEMP_SUFFIX;
    await mkdir(this.dir, { recursive: true });
    try {
      const file = await open(temp, 'wx');
      try {
        await writeFile(file, content);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await syncFolder(this.dir);
  }

  async read(id: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.pathOf(id)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(id: string): Promise<void> {
    await rm(this.pathOf(id), { force: true });
  }

  async sweep(referenced: (ids: string[]) => Promise<ReadonlySet<string>>): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const ids = names.filter(isUuid);
    const kept = await referenced(ids);
    const leftovers = [
      ...ids.filter((id) => !kept.has(id.toLowerCase())),
      // Other files are not this store's and stay.
      ...names.filter((name) => name.endsWith(TEMP_SUFFIX) && isUuid(name.slice(0, -TEMP_SUFFIX.length))),
    ];
    if (leftovers.length === 0) return;
    for (const name of leftovers) await rm(path.join(this.dir, name), { force: true });
    await syncFolder(this.dir);
  }

  private pathOf(id: string): string {
    return path.join(this.dir, checkedId(id));
  }
}

class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Uint8Array>();

  async write(id: string, content: AsyncIterable<Uint8Array>): Promise<void> {
    checkedId(id);
    const chunks: Uint8Array[] = [];
    for await (const chunk of content) chunks.push(chunk);
    this.blobs.set(id, Buffer.concat(chunks));
  }

  async read(id: string): Promise<Uint8Array | null> {
    return this.blobs.get(id) ?? null;
  }

  async remove(id: string): Promise<void> {
    this.blobs.delete(id);
  }

  /** Nothing outlives the process here, so nothing is ever left over. */
  async sweep(): Promise<void> {}
}
