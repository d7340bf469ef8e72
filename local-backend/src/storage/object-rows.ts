import type { Transaction } from '../db/database.js';
import type { UserMetadata } from './upload-body.js';

export interface Bucket {
  /** Bytes, or null for the global limit only. */
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/** Postgres text cannot hold NUL, so no bucket or object is named with one (and a lookup would fail). */
const unstorable = (name: string): boolean => name.includes('\u0000');

export async function findBucket(tx: Transaction, id: string): Promise<Bucket | null> {
  if (unstorable(id)) return null;
  const result = await tx.query<Bucket>(
    `select file_size_limit::float8 as "fileSizeLimit", allowed_mime_types as "allowedMimeTypes"
       from storage.buckets where id = $1`,
    [id],
  );
  return result.rows[0] ?? null;
}

/** The columns a caller's policies judge an upload by. */
export interface ObjectIdentity {
  bucketId: string;
  name: string;
  owner: string | null;
  ownerId: string | null;
  version: string;
}

/** What `storage.objects.metadata` records about the stored bytes. */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

function identityParams(row: ObjectIdentity): (string | null)[] {
  return [row.bucketId, row.name, row.owner, row.ownerId, row.version];
}

/** Inserts (or with `upsert` replaces) the row as the caller would, letting RLS and uniqueness object. */
export async function probeInsert(tx: Transaction, row: ObjectIdentity, upsert: boolean): Promise<void> {
  await tx.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, version) values ($1, $2, $3, $4, $5)
     ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, version = excluded.version' : ''}`,
    identityParams(row),
  );
}

/**
 * Records the object under `id`; with `upsert` an existing row of the same name takes the new id.
 * Returns the id it replaced, whose bytes are no longer referenced.
 */
export async function saveObject(
  tx: Transaction,
  id: string,
  row: ObjectIdentity,
  metadata: ObjectMetadata,
  userMetadata: UserMetadata | null,
  upsert: boolean,
): Promise<string | null> {
  const previous = upsert
    ? await tx.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [
        row.bucketId,
        row.name,
      ])
    : null;
  await tx.query(
    `insert into storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
     values ($6, $1, $2, $3, $4, $5, $7, $8)
     ${
       upsert
         ? `on conflict (bucket_id, name) do update set id = excluded.id, owner = excluded.owner,
              owner_id = excluded.owner_id, version = excluded.version, metadata = excluded.metadata,
              user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()`
         : ''
     }`,
    [...identityParams(row), id, metadata, userMetadata],
  );
  return previous?.rows[0]?.id ?? null;
}

export interface StoredObject {
  id: string;
  metadata: ObjectMetadata;
}

/** The object as the transaction's role may see it. */
export async function findObject(
  tx: Transaction,
  bucketId: string,
  name: string,
): Promise<StoredObject | null> {
  if (unstorable(bucketId) || unstorable(name)) return null;
  const result = await tx.query<StoredObject>(
    'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucketId, name],
  );
  return result.rows[0] ?? null;
}
