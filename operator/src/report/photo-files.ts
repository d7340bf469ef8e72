import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';

import pLimit, { type Limit } from 'p-limit';

import { isPhotoObjectKey } from '../../../src/domain/photo-key';
import { requestFailed } from '../failures';
import type { Project } from '../project';
import type { PhotoEntry } from './day-report';
import type { PhotoCaps } from './options';
import { makeFolder, temporaryName } from './out-folder';
import { ByteBudget, downloadPhoto, type PhotoProblem } from './photo-download';
import { jpegThumbnail, THUMBNAILS_AT_ONCE } from './thumbnail';

/** The folder next to the report that holds the full photos. */
export const PHOTO_FOLDER = 'photos';
/** Downloads at once: enough to keep the line busy; thumbnails are made beside them. */
export const DOWNLOADS_AT_ONCE = 8;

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

/** How one report's photos share the work: the caps, the queues, and whether it has to stop. */
interface PhotoWork {
  caps: { budget: ByteBudget; fileBytes: number };
  downloads: Limit;
  thumbnails: Limit;
  /** Set when one photo failed the whole report: nothing more is fetched. */
  stopped: boolean;
}

async function fetchPhoto(
  client: Project,
  key: string,
  file: string,
  outDir: string,
  work: PhotoWork,
): Promise<PhotoFile> {
  const { caps } = work;
  const target = path.join(outDir, file);
  const temporary = temporaryName(target);
  // The next download starts while this one's thumbnail is made.
  const download = await work.downloads(() =>
    work.stopped || caps.budget.exhausted ? null : downloadPhoto(client, key, temporary, caps),
  );
  if (download === null) return absent('notFetched');
  if (download.kind === 'problem') return absent(download.problem, download.detail);
  const thumbnail = await work.thumbnails(() => jpegThumbnail(temporary));
  if (thumbnail === null) {
    caps.budget.give(download.bytes);
    await unlink(temporary).catch(() => undefined);
    return absent('notJpeg');
  }
  try {
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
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
  const work: PhotoWork = {
    caps: { budget: new ByteBudget(caps.totalBytes), fileBytes: caps.fileBytes },
    downloads: pLimit(DOWNLOADS_AT_ONCE),
    thumbnails: pLimit(THUMBNAILS_AT_ONCE),
    stopped: false,
  };
  const outcomes = await Promise.allSettled(
    keys.map(async (key, index) => {
      try {
        const file = await fetchPhoto(client, key, fileNameOf(index), outDir, work);
        for (const row of rowsByKey.get(key) ?? []) {
          files.set(row.id, file);
          done();
        }
      } catch (error) {
        work.stopped = true;
        throw error;
      }
    }),
  );
  // Every photo has settled, so none is still writing when the failure is told.
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
  return files;
}
