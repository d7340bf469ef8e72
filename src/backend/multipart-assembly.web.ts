import type { FileContent } from './multipart-body';

/**
 * In the browser the pieces become one Blob, and a chosen file goes in unread: the browser reads it
 * as it sends. Bytes read into the page would be copied once more into the Blob, and collecting
 * those megabytes stalled the page for tens of milliseconds after every upload.
 */
export async function joinPieces(pieces: readonly FileContent[]): Promise<Blob> {
  // The pieces come from an encoder, a file read or a chosen file, never from shared memory.
  return new Blob(pieces as (Uint8Array<ArrayBuffer> | Blob)[]);
}
