/**
 * In the browser the pieces become one Blob, the same bytes. A byte array body would copy the
 * picture once more inside the page, and the browser copies such a body again when it sends it;
 * collecting those megabytes stalled the page for tens of milliseconds after every upload.
 */
export function joinPieces(pieces: readonly Uint8Array[]): Blob {
  // The pieces come from an encoder and a file read, never from shared memory.
  return new Blob(pieces as Uint8Array<ArrayBuffer>[]);
}
