import { errorText, StorageApiError } from '../backend/errors';
import { uploadFile } from '../backend/storage/storage-upload';
import { shiftOf } from '../domain/delivery-shift';
import { photoObjectKey } from '../domain/photo-key';
import { photoTagLabel } from '../domain/photo-tags';
import { CameraStillOpen, type CapturedPicture, takePicture } from './camera-service';
import type { CaptureTarget } from './capture-record';
import { SupabaseService } from './supabase-service';

const PHOTO_BUCKET = 'photos';
const UPLOAD_FAILED = 'Chyba při nahrávání: ';

/** A picture's box and reason, and the moment of its capture, which gives its key, date and shift. */
export interface PhotoCapture extends CaptureTarget {
  moment: Date;
}

/** Where a capture's outcome goes: the screen that took the picture, or the app at its start. */
export interface CaptureFeedback {
  /** One transient message for the courier. */
  show(text: string): void;
  /**
   * Runs once the row has been written, before the confirmation, or has failed, after the failure's
   * message. Catches its own failures.
   */
  reloadPhotos?(): Promise<void>;
  /** Runs once the storage holds the object, before its row is written. */
  objectStored?(): Promise<void>;
  /** What a failure's text follows; "Chyba při nahrávání: " unless told. */
  failurePrefix?: string;
  /**
   * The upload is sent again after an earlier try whose answer may have been lost after the storage
   * took the object: its "Duplicate" then means the object is there, and the row follows.
   */
  resent?: boolean;
}

/** The storage's answer to an upload under a key that holds an object already. */
function isDuplicate(error: unknown): boolean {
  return error instanceof StorageApiError && error.statusCode === '409';
}

/** Names the box and reason of a picture in messages. */
export function captureName({ boxId, tag }: CaptureTarget): string {
  return `box ${boxId}, tag "${photoTagLabel(tag)}"`;
}

/**
 * Takes a picture for the box and reason and stores it. A cancel ends it quietly, and so does a
 * camera that cannot be used: that is only traced. A camera the picker still counts as open is
 * said, since the courier's press did nothing.
 */
export async function capturePhoto(target: CaptureTarget, feedback: CaptureFeedback): Promise<void> {
  const courierId = SupabaseService._client.currentSession?.user.id ?? null;
  const picture = await takePicture({ ...target, courierId, moment: Date.now() }).catch((error: unknown) => {
    if (error instanceof CameraStillOpen) {
      feedback.show(
        `Fotoaparát ještě nevrátil fotku (${captureName(error.capture)}): pokud nepřijde, restartujte aplikaci`,
      );
    } else {
      console.log(`❌ Chyba fotoaparátu: ${errorText(error)}`);
    }
    return null;
  });
  // One reading right after the camera returned gives the key, the date and the shift.
  if (picture !== null) await storePhoto({ ...target, moment: new Date() }, picture, feedback);
}

/**
 * Everything after the camera has handed the picture over: the object (unless `picture` is null:
 * the storage holds it already), then its row, then the reload, then the confirmation; a failure on
 * the way is shown the moment it is known. Never fails outwards; completes with whether the row was
 * written.
 */
export async function storePhoto(
  { boxId, tag, moment }: PhotoCapture,
  picture: CapturedPicture | null,
  feedback: CaptureFeedback,
): Promise<boolean> {
  const fail = (error: unknown): false => {
    feedback.show(`${feedback.failurePrefix ?? UPLOAD_FAILED}${errorText(error)}`);
    return false;
  };
  const key = photoObjectKey(boxId, tag, moment);
  if (picture !== null) {
    try {
      // The object first: a row never names an object that was not stored.
      await uploadFile(SupabaseService._client, PHOTO_BUCKET, key, picture).catch((error: unknown) => {
        if (!(feedback.resent === true && isDuplicate(error))) throw error;
      });
      await feedback.objectStored?.();
    } catch (error) {
      return fail(error);
    }
    // Stored, so the cache's copy can go, also when the row fails below.
    picture.discard();
  }
  try {
    await SupabaseService.insertPhotoMetadata(boxId, moment, key, shiftOf(moment), tag);
  } catch (error) {
    fail(error);
    // Also after a failed row, though after its message: a row whose answer was lost is stored,
    // and the list shows the table.
    await feedback.reloadPhotos?.();
    return false;
  }
  await feedback.reloadPhotos?.();
  feedback.show(`📸 Fotka nahrána pro tag "${photoTagLabel(tag)}"`);
  return true;
}
