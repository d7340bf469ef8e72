import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { isUuid } from './ids.js';

/** Object bytes, addressed only by object id so that no object name ever becomes a file path. */
export interface BlobStore {
  /** Stores the bytes durably; when it resolves they survive a crash. */
  write(id: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when none are stored under `id`. */
  read(id: string): Promise<Uint8Array | null>;
  remove(id: string): Promise<void>;
}

/** Files under `<dataDir>/storage`, or memory when the backend keeps no data folder. */
export function blobStoreFor(dataDir: string | null): BlobStore {
  return dataDir === null ? new MemoryBlobStore() : new DiskBlobStore(path.join(dataDir, 'storage'));
}

function checkedId(id: string): string {
  if (!isUuid(id)) throw new Error(`not an object id: ${id}`);
  return id;
}

class DiskBlobStore implements BlobStore {
  constructor(private readonly dir: string) {}

  async write(id: string, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(id);
    // Written aside and renamed, so a crash leaves either the whole file or none under the id.
    const temp = `${target}.tmp`;
    await mkdir(this.dir, { recursive: true });
    try {
      const file = await open(temp, 'wx');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await this.syncDir();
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

  private pathOf(id: string): string {
    return path.join(this.dir, checkedId(id));
  }

  /** Makes the rename itself durable; Windows cannot open a folder for syncing. */
  private async syncDir(): Promise<void> {
    if (process.platform === 'win32') return;
    const dir = await open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}

class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Uint8Array>();

  async write(id: string, bytes: Uint8Array): Promise<void> {
    this.blobs.set(checkedId(id), bytes.slice());
  }

  async read(id: string): Promise<Uint8Array | null> {
    return this.blobs.get(id) ?? null;
  }

  async remove(id: string): Promise<void> {
    this.blobs.delete(id);
  }
}
