import { JPEG, mediaTypeOf } from '../backend/storage/media-type';
import type { CapturedPicture } from './camera-service';

/**
 * A file the courier chose in the browser, as a picture: the courier's own and nothing of the app's
 * to remove. The browser gives no path, only the file's name, and the upload's media type follows
 * the name: a file the browser reports as JPEG under a name that does not say so (none at all, or a
 * camera's HEIC name) is named with ".jpg" after it. Any other file keeps its name, which the bucket
 * refuses unless it says JPEG. The upload sends the file itself, so its bytes are never copied into
 * the page.
 */
export function chosenPicture(chosen: File): CapturedPicture {
  const named = chosen.type !== JPEG || mediaTypeOf(chosen.name) === JPEG;
  return {
    path: named ? chosen.name : `${chosen.name}.jpg`,
    read: async () => chosen,
    discard: () => undefined,
  };
}
