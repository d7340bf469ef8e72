import type { CapturedPicture } from './camera-service';

/**
 * A file the courier chose in the browser, as a picture: the courier's own and nothing of the app's
 * to remove. It goes by its own name, and by the type the browser reports for it (its name gives
 * one only when the browser has none: a name need not have an extension); the upload sends the file
 * itself, so its bytes are never copied into the page.
 */
export function chosenPicture(chosen: File): CapturedPicture {
  return {
    path: chosen.name,
    ...(chosen.type === '' ? {} : { type: chosen.type }),
    read: async () => chosen,
    discard: () => undefined,
  };
}
