import { createHash, randomUUID } from 'node:crypto';

import type { Database } from '../db/database.js';
import type { BlobStore } from './blob-store.js';
import type { StorageCaller } from './caller.js';
import { invalidMimeType, noSuchBucket } from './errors.js';
import { isUuid } from './ids.js';
import { mustBeValidKey } from './object-key.js';
import {
  findBucket,
  type ObjectIdentity,
  type ObjectMetadata,
  probeInsert,
  saveObject,
} from './object-rows.js';
import { openUploadBody } from './upload-body.js';

export interface UploadTarget {
  bucketId: string;
  key: string;
  /** Whether an existing object of the same key may be replaced. */
  upsert: boolean;
}

export interface Uploaded {
  Id: string;
  Key: string;
}

/**
 * Stores one object. The checks run in the order hosted Storage runs them, except that the
 * caller's policies are asked before any of the body is read: bucket, key, policies, then the
 * body's fields, MIME type and size, the size as the bytes stream to the store. Bytes are durable
 * before their row commits, and a failed commit takes its bytes back, so no row ever names missing
 * bytes.
 */
export async function upload(
  db: Database,
  blobs: BlobStore,
  globalLimit: number,
  caller: StorageCaller,
  target: UploadTarget,
  request: Request,
): Promise<Uploaded> {
  const { bucketId, key, upsert } = target;
  const bucket = await db.transaction((tx) => findBucket(tx, bucketId));
  if (bucket === null) throw noSuchBucket();
  mustBeValidKey(key);
  const row: ObjectIdentity = {
    bucketId,
    name: key,
    owner: caller.sub !== null && isUuid(caller.sub) ? caller.sub : null,
    ownerId: caller.sub,
    version: randomUUID(),
  };
  await db.asCaller(caller, async (tx) => {
    await probeInsert(tx, row, upsert);
    await tx.rollback();
  });

  const limit = Math.min(bucket.fileSizeLimit ?? globalLimit, globalLimit);
  const body = await openUploadBody(request, limit);
  const id = randomUUID();
  const stored = measure(body.content);
  try {
    if (!mimeTypeAllowed(bucket.allowedMimeTypes, body.mimeType)) throw invalidMimeType(body.mimeType);
    await blobs.write(id, stored.content);
  } finally {
    body.release();
  }
  const metadata: ObjectMetadata = {
    eTag: `"${stored.md5()}"`,
    size: stored.size(),
    mimetype: body.mimeType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: stored.size(),
    httpStatusCode: 200,
  };
  let replaced: string | null;
  try {
    replaced = await db.transaction((tx) => saveObject(tx, id, row, metadata, body.userMetadata, upsert));
  } catch (error) {
    await blobs.remove(id);
    throw error;
  }
  if (replaced !== null) await blobs.remove(replaced);
  return { Id: id, Key: `${bucketId}/${key}` };
}

/** Passes the bytes on, keeping their size and digest for the object's metadata. */
function measure(source: AsyncIterable<Uint8Array>): {
  content: AsyncGenerator<Uint8Array>;
  size(): number;
  md5(): string;
} {
  const hash = createHash('md5');
  let size = 0;
  async function* content(): AsyncGenerator<Uint8Array> {
    for await (const chunk of source) {
      hash.update(chunk);
      size += chunk.byteLength;
      yield chunk;
    }
  }
  return { content: content(), size: () => size, md5: () => hash.digest('hex') };
}

/** Bucket MIME rules list exact types or `type/*`; parameters such as charset do not count. */
function mimeTypeAllowed(allowed: string[] | null, mimeType: string): boolean {
  if (allowed === null || allowed.length === 0) return true;
  const essence = (mimeType.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((rule) => {
    const pattern = rule.trim().toLowerCase();
    return pattern.endsWith('/*') ? essence.startsWith(pattern.slice(0, -1)) : essence === pattern;
  });
}
