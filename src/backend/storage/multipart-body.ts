import { joinPieces } from './multipart-assembly';

/** A file part's content: bytes, or in the browser a Blob such as the chosen file. */
export type FileContent = Uint8Array | Blob;

/** One part of a multipart/form-data body: a text field or a file. */
type MultipartPart =
  { name: string; value: string } | { name: string; filename: string; type: string; content: FileContent };

interface MultipartBody {
  /** Bytes on the phone and in tests, a Blob of the same bytes in the browser (multipart-assembly). */
  body: Uint8Array<ArrayBuffer> | Blob;
  contentType: string;
}

const BOUNDARY_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Names and file names are quoted as browsers quote them: only CR, LF and the quotation mark are escaped. */
function quoted(text: string): string {
  return `"${text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function boundary(): string {
  let random = '';
  for (let i = 0; i < 24; i += 1) {
    random += BOUNDARY_CHARACTERS.charAt(Math.floor(Math.random() * BOUNDARY_CHARACTERS.length));
  }
  return `----TraskoFormBoundary${random}`;
}

/**
 * Encodes the parts in the given order. Written out here rather than through the platform's FormData:
 * the phone's fetch cannot send a file part by its path, and renames file parts after their last
 * path segment, while the storage request must look the same on the phone, on the web and in tests.
 */
export async function encodeMultipart(parts: readonly MultipartPart[]): Promise<MultipartBody> {
  const separator = boundary();
  const encoder = new TextEncoder();
  const chunks: FileContent[] = [];
  for (const part of parts) {
    let head = `--${separator}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if ('filename' in part) head += `; filename=${quoted(part.filename)}\r\nContent-Type: ${part.type}`;
    chunks.push(encoder.encode(`${head}\r\n\r\n`));
    chunks.push('content' in part ? part.content : encoder.encode(part.value));
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${separator}--\r\n`));
  return { body: await joinPieces(chunks), contentType: `multipart/form-data; boundary=${separator}` };
}
