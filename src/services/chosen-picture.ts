import type { CapturedPicture } from './camera-service';

/**
 * A file the courier chose in the browser, as a picture: the courier's own and nothing of the app's
 * to remove. It goes by its own name, which gives its type; its bytes are read only for the upload.
 */
export function chosenPicture(chosen: File): CapturedPicture {
  return {
    path: chosen.name,
    read: async () => new Uint8Array(await chosen.arrayBuffer()),
    discard: () => undefined,
  };
}
