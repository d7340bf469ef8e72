import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';

import { isPhotoObjectKey } from '../../../src/domain/photo-key';
import { requestFailed } from '../failures';
import type { Project } from '../project';
import type { PhotoEntry } from './day-report';
import type { PhotoCaps } from './options';
import { makeFolder, temporaryName } from './out-folder';
import { ByteBudget, downloadPhoto, type PhotoProblem } from './photo-download';
import { jpegThumbnail } from './thumbnail';

/** The folder next to the report that holds the full photos. */
export const PHOTO_FOLDER = 'photos';
/** Photos at once: downloads keep the line busy while thumbnails keep the cores busy. */
export const PARALLEL = 8;

/** What became of one photo row: its thumbnail and full file, or why there are none. */
export type PhotoFile =
  | { kind: 'ok'; thumbnail: string; file: string }
  | { kind: 'absent'; problem: PhotoProblem; detail: string | null };

/** A row's outcome: fetchPhotos gives every row one, and a row it did not reach counts as failed. */
export function photoFileOf(files: ReadonlyMap<number, PhotoFile>, photo: PhotoEntry): PhotoFile {
  return files.get(photo.id) ?? absent('failed');
}

/** The tool's own name for the nth distinct photo: keys are the couriers' text, never a file name. */
function fileNameOf(index: number): string {
  return path.posix.join(PHOTO_FOLDER, `${String(index + 1).padStart(4, '0')}.jpg`);
}

function absent(problem: PhotoProblem, detail: string | null = null): PhotoFile {
  return { kind: 'absent', problem, detail };
}

async function fetchPhoto(
  client: Project,
  key: string,
  file: string,
  outDir: string,
  caps: { budget: ByteBudget; fileBytes: number },
): Promise<PhotoFile> {
  if (caps.budget.exhausted) return absent('notFetched');
  const target = path.join(outDir, file);
  const temporary = temporaryName(target);
  const download = await downloadPhoto(client, key, temporary, caps);
  if (download.kind === 'problem') return absent(download.problem, download.detail);
  const thumbnail = await jpegThumbnail(temporary);
  if (thumbnail === null) {
    caps.budget.give(download.bytes);
    await unlink(temporary).catch(() => undefined);
    return absent('notJpeg');
  }
  try {
    await rename(temporary, target);
  } catch (error) {
    throw requestFailed(`zapsat ${target}`, error);
  }
  return { kind: 'ok', thumbnail, file };
}

/**
 * Downloads the day's photos with the service role (the bucket is private), each distinct key
 * once, and writes each JPEG next to the report with its thumbnail. A row whose key is not the
 * app's key for its own box and reason is never asked for; what cannot be had is noted per row.
 */
export async function fetchPhotos(
  client: Project,
  photos: readonly PhotoEntry[],
  outDir: string,
  caps: PhotoCaps,
  done: () => void,
): Promise<Map<number, PhotoFile>> {
  const files = new Map<number, PhotoFile>();
  const rowsByKey = new Map<string, PhotoEntry[]>();
  for (const photo of photos) {
    if (isPhotoObjectKey(photo.key, photo.boxId, photo.tag)) {
      rowsByKey.set(photo.key, [...(rowsByKey.get(photo.key) ?? []), photo]);
    } else {
      files.set(photo.id, absent('invalidKey'));
      done();
    }
  }
  const keys = [...rowsByKey.keys()];
  if (keys.length > 0) await makeFolder(path.join(outDir, PHOTO_FOLDER));
  const limits = { budget: new ByteBudget(caps.totalBytes), fileBytes: caps.fileBytes };
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let index = next++; index < keys.length; index = next++) {
      const key = keys[index] ?? '';
      const file = await fetchPhoto(client, key, fileNameOf(index), outDir, limits);
      for (const row of rowsByKey.get(key) ?? []) {
        files.set(row.id, file);
        done();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, keys.length) }, worker));
  return files;
}
