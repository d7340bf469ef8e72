import type { FileContent } from './multipart-body';

/**
 * In the browser the pieces become one Blob, the same bytes. The chosen file goes in as it is, so
 * its bytes are never copied into the page: a copy in a byte array or a Blob of its own stayed in
 * the browser's blob store long after the upload, and collecting it stalled the page.
 */
export async function joinPieces(pieces: readonly FileContent[]): Promise<Blob> {
  // The byte pieces come from an encoder, never from shared memory.
  return new Blob(pieces as (Uint8Array<ArrayBuffer> | Blob)[]);
}
