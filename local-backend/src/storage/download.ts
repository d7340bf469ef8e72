import type { Database } from '../db/database.js';
import type { BlobStore } from './blob-store.js';
import type { StorageCaller } from './caller.js';
import { noSuchKey } from './errors.js';
import { findObject } from './object-rows.js';

/** The object's bytes with the headers it was stored with, if the caller's policies let it see the row. */
export async function download(
  db: Database,
  blobs: BlobStore,
  caller: StorageCaller,
  bucketId: string,
  key: string,
): Promise<Response> {
  // Read inside the transaction: a replacing upload cannot delete these bytes until it ends.
  const { metadata, bytes } = await db.asCaller(caller, async (tx) => {
    const object = await findObject(tx, bucketId, key);
    if (object === null) throw noSuchKey();
    const stored = await blobs.read(object.id);
    if (stored === null) throw new Error(`object ${object.id} has a row but no bytes`);
    return { metadata: object.metadata, bytes: stored };
  });
  return new Response(bytes, {
    headers: {
      'content-type': metadata.mimetype,
      'cache-control': metadata.cacheControl,
      etag: metadata.eTag,
      'content-length': String(bytes.byteLength),
      'last-modified': new Date(metadata.lastModified).toUTCString(),
    },
  });
}
