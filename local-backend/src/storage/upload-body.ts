import { readBody } from '../http/body.js';
import { invalidRequest } from './errors.js';

export type UserMetadata = Record<string, unknown>;

/** An upload's content as the request carried it. */
export type UploadBody =
  | {
      kind: 'file';
      bytes: Uint8Array;
      mimeType: string;
      cacheControl: string;
      userMetadata: UserMetadata | null;
    }
  /** Bigger than the cap: the bytes were dropped unread; the MIME type is known for raw bodies only. */
  | { kind: 'oversized'; mimeType: string | null };

// Room for the multipart framing and the form fields around a file of the largest allowed size.
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * Reads a multipart form (the first file part, whatever its field name) or a raw body, buffering
 * at most a little more than `limit` bytes.
 */
export async function readUploadBody(request: Request, limit: number): Promise<UploadBody> {
  const contentType = request.headers.get('content-type') ?? '';
  const multipart = /^multipart\/form-data\b/i.test(contentType);
  const bytes = await readBody(request, multipart ? limit + MULTIPART_OVERHEAD : limit);
  if (multipart) {
    return bytes === null ? { kind: 'oversized', mimeType: null } : fromForm(bytes, contentType);
  }
  const mimeType = contentType === '' ? 'application/octet-stream' : contentType;
  if (bytes === null) return { kind: 'oversized', mimeType };
  return {
    kind: 'file',
    bytes,
    mimeType,
    cacheControl: request.headers.get('cache-control') ?? 'no-cache',
    userMetadata: metadataOf(request.headers.get('x-metadata'), 'base64'),
  };
}

async function fromForm(bytes: Uint8Array, contentType: string): Promise<UploadBody> {
  let form: FormData;
  try {
    form = await new Response(bytes, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw noContent();
  }
  // Fields count only when they come before the file, as a streaming parser would see them.
  const fields = new Map<string, string>();
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      if (!fields.has(name)) fields.set(name, value);
      continue;
    }
    const cacheControl = fields.get('cacheControl');
    return {
      kind: 'file',
      bytes: new Uint8Array(await value.arrayBuffer()),
      // A part without its own Content-Type is text/plain by the multipart rules.
      mimeType: fields.get('contentType') || value.type || 'text/plain',
      cacheControl: cacheControl === undefined ? 'no-cache' : `max-age=${cacheControl}`,
      userMetadata: metadataOf(fields.get('metadata') ?? null, 'json'),
    };
  }
  throw noContent();
}

const noContent = () => invalidRequest('No content provided');

/** User metadata: JSON text in a form field, base64 of it in the raw upload's header. */
function metadataOf(text: string | null, encoding: 'json' | 'base64'): UserMetadata | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(encoding === 'base64' ? Buffer.from(text, 'base64').toString('utf8') : text);
  } catch {
    throw invalidMetadata();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidMetadata();
  return value as UserMetadata;
}

const invalidMetadata = () => invalidRequest('Invalid metadata');
