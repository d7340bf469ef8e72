import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { StorageApiError } from '@supabase/supabase-js';

import { requestFailed } from '../failures';
import type { Project } from '../project';
import type { PhotoEntry } from './day-report';
import { thumbnailDataUri } from './thumbnail';

export const BUCKET = 'photos';
/** The folder next to the report that holds the full photos. */
export const PHOTO_FOLDER = 'photos';
/** Photos at once: downloads keep the line busy while thumbnails keep the cores busy. */
export const PARALLEL = 8;

/** What became of one photo row: its thumbnail and full file, or why there are none. */
export type PhotoFile =
  | { kind: 'ok'; thumbnail: string; file: string }
  | { kind: 'unreadable'; file: string; reason: string }
  | { kind: 'missing' };

/**
 * The file name of a photo next to the report: the row id keeps names apart, the key's last part
 * tells what it is; nothing a key holds can lead out of the folder.
 */
export function photoFileName(photo: PhotoEntry): string {
  const base = photo.key.split('/').pop() ?? '';
  return `${photo.id}-${base
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120)}`;
}

/** The object is not in the bucket: Storage says "not found" in the body of its answer. */
function isMissing(error: unknown): boolean {
  return error instanceof StorageApiError && String(error.statusCode) === '404';
}

async function fetchPhoto(client: Project, photo: PhotoEntry, outDir: string): Promise<PhotoFile> {
  const { data, error } = await client.storage.from(BUCKET).download(photo.key).asStream();
  if (error !== null) {
    if (isMissing(error)) return { kind: 'missing' };
    throw requestFailed(`stáhnout fotku ${photo.key}`, error);
  }
  const file = path.posix.join(PHOTO_FOLDER, photoFileName(photo));
  const target = path.join(outDir, file);
  // Streamed to its file and read from there: a day of photos never sits in memory at once.
  try {
    await pipeline(Readable.fromWeb(data as WebReadableStream<Uint8Array>), createWriteStream(target));
  } catch (failure) {
    throw requestFailed(`stáhnout fotku ${photo.key}`, failure);
  }
  try {
    return { kind: 'ok', thumbnail: await thumbnailDataUri(target), file };
  } catch (failure) {
    return { kind: 'unreadable', file, reason: failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * Downloads every photo with the service role (the bucket is private), writes it next to the
 * report and makes its thumbnail. A row whose object is missing is noted, not fatal.
 */
export async function fetchPhotos(
  client: Project,
  photos: readonly PhotoEntry[],
  outDir: string,
  done: () => void,
): Promise<Map<number, PhotoFile>> {
  const files = new Map<number, PhotoFile>();
  if (photos.length > 0) await mkdir(path.join(outDir, PHOTO_FOLDER), { recursive: true });
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let index = next++; index < photos.length; index = next++) {
      const photo = photos[index];
      if (photo === undefined) continue;
      files.set(photo.id, await fetchPhoto(client, photo, outDir));
      done();
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, photos.length) }, worker));
  return files;
}
