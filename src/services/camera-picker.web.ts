import type { CapturedPicture, PendingPicture, PickerAnswer } from './camera-service';
import type { LeftFiles } from './capture-record';
import { chosenPicture } from './chosen-picture';

/** The browser asks by itself when the file input opens the camera. */
export async function cameraAllowed(): Promise<boolean> {
  return true;
}

/**
 * How long the page may have its focus back before a capture without a file counts as cancelled:
 * a browser that fires neither `change` nor `cancel` would otherwise leave it open for good, and a
 * phone's browser often returns the focus a moment before its `change`.
 */
const FOCUS_GRACE_MS = 1500;

/**
 * One picture through a file input of its own, which a phone's browser opens as its rear camera:
 * the chosen file, or "cancelled". The input is in the page only while it is
 * open. The file is handed over as it is: neither decoded nor given an object URL, so nothing of
 * it stays in the page once its upload has read it.
 */
export function pickPicture(): Promise<PickerAnswer> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/jpeg';
  input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  return new Promise((resolve) => {
    let grace: ReturnType<typeof setTimeout> | undefined;
    const endGrace = (): void => clearTimeout(grace);
    // Each return of the focus starts the wait anew; leaving again (back to the camera) stops it.
    const startGrace = (): void => {
      endGrace();
      grace = setTimeout(settle, FOCUS_GRACE_MS);
    };
    function settle(): void {
      endGrace();
      window.removeEventListener('focus', startGrace);
      window.removeEventListener('blur', endGrace);
      input.removeEventListener('change', settle);
      input.removeEventListener('cancel', settle);
      const chosen = input.files?.[0];
      input.remove();
      resolve(chosen === undefined ? 'cancelled' : chosenPicture(chosen));
    }
    input.addEventListener('change', settle);
    input.addEventListener('cancel', settle);
    window.addEventListener('focus', startGrace);
    window.addEventListener('blur', endGrace);
    document.body.append(input);
    input.click();
  });
}

/** The browser ends with the page: it never leaves a picture for a later start. */
export async function pendingPicture(): Promise<PendingPicture> {
  return { kind: 'none' };
}

/** Nothing is ever left for a later start, so there is no such file. */
export function leftPicture(_files: LeftFiles): CapturedPicture | null {
  return null;
}
