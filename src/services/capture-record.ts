import { errorText } from '../backend/errors';
import { isJsonObject } from '../backend/json';
import { deviceStorage } from '../backend/session/key-value-storage';
import type { JsonValue } from '../backend/types';
import { PHOTO_TAGS, type PhotoTag } from '../domain/photo-tags';

/** What a picture is taken for: the box and the reason. */
export interface CaptureTarget {
  boxId: string;
  tag: PhotoTag;
}

/** A capture in progress, and the courier signed in when the camera opened (null: nobody). */
export interface CaptureRecord extends CaptureTarget {
  courierId: string | null;
  /**
   * When the camera opened, in milliseconds since the epoch: no clock can be read after a camera
   * whose app Android ended, so this is the moment of such a capture.
   */
  moment: number;
}

/** The files a camera left for a later start: the picture, and the camera's own output when there is one. */
export interface LeftFiles {
  uri: string;
  cameraFile: string | null;
}

/** A capture Android cut short whose picture has reached a later start, kept until its row is written. */
export interface WaitingCapture extends CaptureRecord {
  files: LeftFiles;
  /** Whether the storage already holds the object, so only the row is missing. */
  stored: boolean;
}

const RECORD_KEY = 'trasko-camera-capture';
const WAITING_KEY = 'trasko-camera-waiting';

/**
 * The records only matter when Android ends the app while the camera is open, so a preference
 * store that fails is reported and never keeps the camera from opening or a capture from finishing.
 */
function reportStorageFailure(action: string, error: unknown): void {
  console.warn(`⚠️ Záznam o focení nelze ${action}: ${errorText(error)}`);
}

async function write(key: string, value: JsonValue): Promise<void> {
  try {
    await deviceStorage.setItem(key, JSON.stringify(value));
  } catch (error) {
    reportStorageFailure('uložit', error);
  }
}

async function remove(key: string): Promise<void> {
  try {
    await deviceStorage.removeItem(key);
  } catch (error) {
    reportStorageFailure('smazat', error);
  }
}

/** The stored value; null when there is none or it is not JSON. */
async function read(key: string): Promise<JsonValue | null> {
  let text: string | null;
  try {
    text = await deviceStorage.getItem(key);
  } catch (error) {
    reportStorageFailure('přečíst', error);
    return null;
  }
  if (text === null) return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
}

/** Kept in the device's preferences while the camera is open, so a new process knows the picture's box. */
export async function rememberCapture(record: CaptureRecord): Promise<void> {
  await write(RECORD_KEY, { ...record });
}

export async function forgetCapture(): Promise<void> {
  await remove(RECORD_KEY);
}

/** The remembered capture; null when there is none or it cannot be read as one. */
export async function recallCapture(): Promise<CaptureRecord | null> {
  return recordFrom(await read(RECORD_KEY));
}

/** The captures still waiting for their upload or row, in the order they reached a start. */
export async function recallWaiting(): Promise<WaitingCapture[]> {
  const value = await read(WAITING_KEY);
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const waiting = waitingFrom(entry);
    return waiting === null ? [] : [waiting];
  });
}

/** Replaces the waiting captures; with none left, nothing is kept. */
export async function keepWaiting(captures: readonly WaitingCapture[]): Promise<void> {
  if (captures.length === 0) return remove(WAITING_KEY);
  await write(
    WAITING_KEY,
    captures.map((capture) => ({ ...capture, files: { ...capture.files } })),
  );
}

function recordFrom(value: JsonValue | null): CaptureRecord | null {
  if (value === null || !isJsonObject(value)) return null;
  const { boxId, tag, courierId, moment } = value;
  const known = PHOTO_TAGS.find((entry) => entry.tag === tag);
  if (typeof boxId !== 'string' || known === undefined) return null;
  if (typeof courierId !== 'string' && courierId !== null) return null;
  if (typeof moment !== 'number' || !Number.isSafeInteger(moment)) return null;
  return { boxId, tag: known.tag, courierId, moment };
}

function waitingFrom(value: JsonValue): WaitingCapture | null {
  const record = recordFrom(value);
  if (record === null || !isJsonObject(value)) return null;
  const { files, stored } = value;
  if (files === undefined || !isJsonObject(files) || typeof stored !== 'boolean') return null;
  const { uri, cameraFile } = files;
  if (typeof uri !== 'string' || (typeof cameraFile !== 'string' && cameraFile !== null)) return null;
  return { ...record, files: { uri, cameraFile }, stored };
}
