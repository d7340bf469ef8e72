import type { FileContent } from './multipart-body';

/**
 * The body's pieces as one byte array: the phone's fetch sends bytes, not blobs built from them. A
 * Blob piece (a file chosen in a browser, as the app's tests hand one over) is read here.
 */
export async function joinPieces(pieces: readonly FileContent[]): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await Promise.all(
    pieces.map(async (piece) =>
      piece instanceof Uint8Array ? piece : new Uint8Array(await piece.arrayBuffer()),
    ),
  );
  const body = new Uint8Array(bytes.reduce((length, piece) => length + piece.byteLength, 0));
  let offset = 0;
  for (const piece of bytes) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return body;
}
