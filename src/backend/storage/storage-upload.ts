import type { BackendClient } from '../backend-client';
import { AppError } from '../errors';
import { decodeJson, isJsonObject } from '../json';
import { mediaTypeOf } from './media-type';
import { encodeMultipart, type FileContent } from './multipart-body';
import { storageApiErrorFrom } from './storage-api-error';

/** A file of the device: the path it is known by and a reader of its whole content. */
export interface LocalFile {
  /** Sent as the file part's name; its extension gives the media type. */
  path: string;
  /** The bytes; in the browser the chosen file itself, which the body then sends without a copy. */
  read(): Promise<FileContent>;
}

/** What an upload needs of the backend client. */
type StorageAccess = Pick<BackendClient, 'storageUrl' | 'authorizedFetch'>;

/**
 * A key as the URL's path: each segment percent-encoded, so that `#`, `?` and `%` stay part of the
 * key, which the storage decodes back; `/` stays the folder separator it is to the storage.
 */
function keyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * Stores the file in the bucket under the key, in one request and without retry. An existing object
 * of the same key is never replaced: the storage refuses the upload instead. Completes with the
 * stored object's key as the storage names it.
 */
export async function uploadFile(
  storage: StorageAccess,
  bucket: string,
  key: string,
  file: LocalFile,
): Promise<string> {
  // The cache setting must come before the file: the storage reads only the fields ahead of it.
  const { body, contentType } = await encodeMultipart([
    { name: 'cacheControl', value: '3600' },
    { name: '', filename: file.path, type: mediaTypeOf(file.path), content: await file.read() },
  ]);
  const response = await storage.authorizedFetch(`${storage.storageUrl}/object/${bucket}/${keyPath(key)}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, 'x-upsert': 'false' },
    body,
  });
  if (!response.ok) throw await storageApiErrorFrom(response);
  const text = await response.text();
  const answer = decodeJson(text);
  if (!isJsonObject(answer) || typeof answer.Key !== 'string') {
    throw new AppError(`Neplatná odpověď úložiště: ${text}`);
  }
  return answer.Key;
}
