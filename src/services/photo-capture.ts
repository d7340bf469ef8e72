import { errorText } from '../backend/errors';
import { uploadFile } from '../backend/storage/storage-upload';
import { shiftOf } from '../domain/delivery-shift';
import { photoObjectKey } from '../domain/photo-key';
import { photoTagLabel } from '../domain/photo-tags';
import { type CapturedPicture, takePicture } from './camera-service';
import type { CaptureTarget } from './capture-record';
import { SupabaseService } from './supabase-service';

const PHOTO_BUCKET = 'photos';

/** Where a capture's outcome goes: the screen that took the picture, or the app at its start. */
export interface CaptureFeedback {
  /** One transient message for the courier. */
  show(text: string): void;
  /** Runs once the row has been written or has failed, before the confirmation. */
  reloadPhotos?(): Promise<void>;
}

/**
 * Takes a picture for the box and reason and stores it. A cancel ends it quietly, and so does a
 * camera that cannot be used: that is only traced.
 */
export async function capturePhoto(target: CaptureTarget, feedback: CaptureFeedback): Promise<void> {
  const courierId = SupabaseService._client.currentSession?.user.id ?? null;
  const picture = await takePicture({ ...target, courierId }).catch((error: unknown) => {
    console.log(`❌ Chyba fotoaparátu: ${errorText(error)}`);
    return null;
  });
  if (picture !== null) await storePhoto(target, picture, feedback);
}

/**
 * Everything after the camera has handed the picture over: the object, then its row, then the
 * reload, then the confirmation; any failure on the way is shown instead. Never fails outwards.
 */
export async function storePhoto(
  { boxId, tag }: CaptureTarget,
  picture: CapturedPicture,
  feedback: CaptureFeedback,
): Promise<void> {
  // One reading gives the key, the date and the shift, so the three describe the same instant.
  const moment = new Date();
  try {
    const key = photoObjectKey(boxId, tag, moment);
    // The object first: a row never names an object that was not stored.
    await uploadFile(SupabaseService._client, PHOTO_BUCKET, key, picture);
    // Stored, so the cache's copy can go, also when the row fails below.
    picture.discard();
    try {
      await SupabaseService.insertPhotoMetadata(boxId, moment, key, shiftOf(moment), tag);
    } finally {
      // Also after a failed insert: a row whose answer was lost is stored, and the list shows the table.
      await feedback.reloadPhotos?.();
    }
    feedback.show(`📸 Fotka nahrána pro tag "${photoTagLabel(tag)}"`);
  } catch (error) {
    feedback.show(`Chyba při nahrávání: ${errorText(error)}`);
  }
}
