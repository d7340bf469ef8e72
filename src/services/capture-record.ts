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
}

const RECORD_KEY = 'trasko-camera-capture';

/**
 * The record only matters when Android ends the app while the camera is open, so a preference store
 * that fails is reported and never keeps the camera from opening or a capture from finishing.
 */
function reportStorageFailure(action: string, error: unknown): void {
  console.warn(`⚠️ Záznam o focení nelze ${action}: ${errorText(error)}`);
}

/** Kept in the device's preferences while the camera is open, so a new process knows the picture's box. */
export async function rememberCapture(record: CaptureRecord): Promise<void> {
  try {
    await deviceStorage.setItem(RECORD_KEY, JSON.stringify(record));
  } catch (error) {
    reportStorageFailure('uložit', error);
  }
}

export async function forgetCapture(): Promise<void> {
  try {
    await deviceStorage.removeItem(RECORD_KEY);
  } catch (error) {
    reportStorageFailure('smazat', error);
  }
}

/** The remembered capture; null when there is none or it cannot be read as one. */
export async function recallCapture(): Promise<CaptureRecord | null> {
  let text: string | null;
  try {
    text = await deviceStorage.getItem(RECORD_KEY);
  } catch (error) {
    reportStorageFailure('přečíst', error);
    return null;
  }
  if (text === null) return null;
  try {
    return recordFrom(JSON.parse(text) as JsonValue);
  } catch {
    return null;
  }
}

function recordFrom(value: JsonValue): CaptureRecord | null {
  if (!isJsonObject(value)) return null;
  const { boxId, tag, courierId } = value;
  const known = PHOTO_TAGS.find((entry) => entry.tag === tag);
  if (typeof boxId !== 'string' || known === undefined) return null;
  if (typeof courierId !== 'string' && courierId !== null) return null;
  return { boxId, tag: known.tag, courierId };
}
