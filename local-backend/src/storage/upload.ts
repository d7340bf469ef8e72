import { createHash, randomUUID } from 'node:crypto';
import type { Database } from '../db/database.js';
import type { BlobStore } from './blob-store.js';
import type { StorageCaller } from './caller.js';
import { entityTooLarge, invalidKey, invalidMimeType, noSuchBucket } from './errors.js';
import { isUuid } from './ids.js';
import {
  findBucket,
  probeInsert,
  saveObject,
  type ObjectIdentity,
  type ObjectMetadata,
} from './object-rows.js';
import { isValidKey } from './object-key.js';
import { readUploadBody } from './upload-body.js';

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
 * Stores one object, checking in the order hosted Storage does: bucket, body, key, the caller's
 * policies, MIME type, size. Bytes are durable before their row commits, and a failed commit
 * takes its bytes back, so no row ever names missing bytes.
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
  const limit = Math.min(bucket.fileSizeLimit ?? globalLimit, globalLimit);
  const body = await readUploadBody(request, limit);
  if (!isValidKey(key)) throw invalidKey(key);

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

  if (body.mimeType !== null && !mimeTypeAllowed(bucket.allowedMimeTypes, body.mimeType)) {
    throw invalidMimeType(body.mimeType);
  }
  if (body.kind === 'oversized' || body.bytes.byteLength > limit) throw entityTooLarge();

  const id = randomUUID();
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size: body.bytes.byteLength,
    mimetype: body.mimeType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: body.bytes.byteLength,
    httpStatusCode: 200,
  };
  await blobs.write(id, body.bytes);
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

/** Bucket MIME rules list exact types or `type/*`; parameters such as charset do not count. */
function mimeTypeAllowed(allowed: string[] | null, mimeType: string): boolean {
  if (allowed === null || allowed.length === 0) return true;
  const essence = (mimeType.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((rule) => {
    const pattern = rule.trim().toLowerCase();
    return pattern.endsWith('/*') ? essence.startsWith(pattern.slice(0, -1)) : essence === pattern;
  });
}
