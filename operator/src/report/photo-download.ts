import { open, unlink } from 'node:fs/promises';

import { StorageApiError } from '@supabase/supabase-js';

import { detailOf, requestFailed } from '../failures';
import type { Project } from '../project';

export const BUCKET = 'photos';

/** How much of a download is held before it is written. */
const WRITE_BYTES = 1024 * 1024;

/** What a JPEG file starts with. */
const JPEG_START = [0xff, 0xd8, 0xff];

/** Why a photo row has no file next to the report. */
export type PhotoProblem = 'invalidKey' | 'missing' | 'failed' | 'notJpeg' | 'tooLarge' | 'notFetched';

export type Download =
  { kind: 'saved'; bytes: number } | { kind: 'problem'; problem: PhotoProblem; detail: string | null };

/** The bytes all of a report's photos may take; once one would cross it, no further photo is fetched. */
export class ByteBudget {
  private used = 0;
  private crossed = false;

  constructor(readonly limit: number) {}

  get exhausted(): boolean {
    return this.crossed;
  }

  take(bytes: number): boolean {
    if (this.used + bytes > this.limit) this.crossed = true;
    if (this.crossed) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }
}

function problem(kind: PhotoProblem, detail: string | null = null): Download {
  return { kind: 'problem', problem: kind, detail };
}

/** The object is not in the bucket: Storage says "not found" in the body of its answer. */
function isMissing(error: unknown): boolean {
  return error instanceof StorageApiError && String(error.statusCode) === '404';
}

async function bodyOf(client: Project, key: string): Promise<ReadableStream<Uint8Array> | Download> {
  try {
    // The client puts the path into the address as it is given: the key is one segment, encoded.
    const { data, error } = await client.storage.from(BUCKET).download(encodeURIComponent(key)).asStream();
    if (error === null) return data as ReadableStream<Uint8Array>;
    return isMissing(error) ? problem('missing') : problem('failed', detailOf(error));
  } catch (error) {
    return problem('failed', detailOf(error));
  }
}

/**
 * Streams one object into a new file, reading no further than the caps allow and than its first
 * bytes show a JPEG; whatever stops it leaves no file behind.
 */
export async function downloadPhoto(
  client: Project,
  key: string,
  target: string,
  caps: { budget: ByteBudget; fileBytes: number },
): Promise<Download> {
  const body = await bodyOf(client, key);
  if (!(body instanceof ReadableStream)) return body;
  const reader = body.getReader();
  let handle;
  try {
    handle = await open(target, 'wx');
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw requestFailed(`zapsat ${target}`, error);
  }
  let bytes = 0;
  let head: number[] = [];
  let stop: Download | null = null;
  // Chunks are written a megabyte at a time: each write takes a thread of libuv's pool, which the
  // thumbnails' decoding keeps busy.
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async (): Promise<void> => {
    const chunks = pending;
    pending = [];
    pendingBytes = 0;
    if (chunks.length > 0) await handle.writev(chunks);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      head = [...head, ...value.subarray(0, JPEG_START.length - head.length)];
      if (head.some((byte, index) => byte !== JPEG_START[index])) stop = problem('notJpeg');
      else if (bytes + value.length > caps.fileBytes) stop = problem('tooLarge');
      else if (!caps.budget.take(value.length)) stop = problem('notFetched');
      if (stop !== null) break;
      bytes += value.length;
      pending.push(value);
      pendingBytes += value.length;
      if (pendingBytes >= WRITE_BYTES) await flush();
    }
    if (stop === null) await flush();
  } catch (error) {
    stop = problem('failed', detailOf(error));
  } finally {
    await handle.close();
  }
  if (stop === null && head.length < JPEG_START.length) stop = problem('notJpeg');
  if (stop === null) return { kind: 'saved', bytes };
  await reader.cancel().catch(() => undefined);
  caps.budget.give(bytes);
  await unlink(target).catch(() => undefined);
  return stop;
}
