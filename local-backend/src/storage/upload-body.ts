import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { Busboy, type BusboyFileStream } from '@fastify/busboy';

import { entityTooLarge, invalidRequest, StorageError } from './errors.js';
import { requestBody } from './request-body.js';

export type UserMetadata = Record<string, unknown>;

/** An upload's content as the request carries it, read only as `content` is consumed. */
export interface UploadBody {
  mimeType: string;
  cacheControl: string;
  userMetadata: UserMetadata | null;
  /** The object's bytes, once; fails with EntityTooLarge as soon as they pass the limit. */
  content: AsyncIterable<Uint8Array>;
  /** Stops reading the request; the server drains or drops what is left once it has answered. */
  release(): void;
}

// Room for the multipart framing and the form fields around a file of the largest allowed size.
const MULTIPART_OVERHEAD = 64 * 1024;
// As hosted Storage reads forms: the first file counts, and at most ten fields before it.
const FORM_LIMITS = { fields: 10, files: 1 };

/**
 * Opens a multipart form (the first file part, whatever its field name) or a raw body. A form is
 * read up to the start of its file, so that the fields before it are known; nothing else is read
 * until `content` is.
 */
export async function openUploadBody(request: Request, limit: number): Promise<UploadBody> {
  const contentType = request.headers.get('content-type') ?? '';
  return /^multipart\/form-data\b/i.test(contentType)
    ? openForm(request, contentType, limit)
    : openRaw(request, contentType, limit);
}

function openRaw(request: Request, contentType: string, limit: number): UploadBody {
  const mimeType = headerSafe('contentType', contentType === '' ? 'application/octet-stream' : contentType);
  const cacheControl = headerSafe('cacheControl', request.headers.get('cache-control') ?? 'no-cache');
  const userMetadata = metadataOf(request.headers.get('x-metadata'), 'base64');
  const body = requestBody(request);
  return {
    mimeType,
    cacheControl,
    userMetadata,
    // The declared size is judged only when the bytes are wanted, after the MIME type.
    content: upTo(limit, body.chunks, declaredLength(request)),
    release: body.release,
  };
}

async function openForm(request: Request, contentType: string, limit: number): Promise<UploadBody> {
  const declared = declaredLength(request);
  if (declared !== null && declared > limit + MULTIPART_OVERHEAD) throw entityTooLarge();
  let form: ReturnType<typeof Busboy>;
  try {
    form = Busboy({
      headers: { 'content-type': contentType },
      limits: FORM_LIMITS,
      // A part is a file when it names one, whatever its type, as browsers and storage-js send it.
      isPartAFile: (_field, _type, fileName) => fileName !== undefined,
    });
  } catch {
    throw noContent();
  }
  const body = requestBody(request);
  const stop = new AbortController();
  const release = (): void => {
    stop.abort();
    body.release();
  };
  const fields = new Map<string, string>();
  let file: BusboyFileStream | null = null;
  const started = new Promise<{ file: BusboyFileStream; type: string; fields: Map<string, string> }>(
    (resolve, reject) => {
      // Failures reach the pipeline below; one raised after it has settled must not end the process.
      form.on('error', () => undefined);
      form.on('field', (name, value) => {
        if (!fields.has(name)) fields.set(name, value);
      });
      // Fields count only when they come before the file, so they are taken as the file starts.
      form.on('file', (_field, stream, _fileName, _encoding, type) => {
        file = stream;
        // Its reader hears its failures; one raised while nobody reads must not end the process.
        stream.on('error', () => undefined);
        resolve({ file: stream, type, fields: new Map(fields) });
      });
      form.on('finish', () => reject(noContent()));
      pipeline(Readable.from(body.chunks), byteCap(limit + MULTIPART_OVERHEAD), form, {
        signal: stop.signal,
      }).catch((error: unknown) => {
        const failure = error instanceof StorageError ? error : noContent();
        reject(failure);
        // A file being read ends with the form's failure rather than waiting for bytes.
        file?.destroy(failure);
      });
    },
  );
  let part: Awaited<typeof started>;
  try {
    part = await started;
  } catch (error) {
    release();
    throw error;
  }
  try {
    const cacheControl = part.fields.get('cacheControl');
    return {
      // A part without its own Content-Type is text/plain by the multipart rules.
      mimeType: headerSafe('contentType', part.fields.get('contentType') || part.type),
      cacheControl:
        cacheControl === undefined ? 'no-cache' : `max-age=${headerSafe('cacheControl', cacheControl)}`,
      userMetadata: metadataOf(part.fields.get('metadata') ?? null, 'json'),
      content: formFile(part.file, limit, release),
      release,
    };
  } catch (error) {
    release();
    throw error;
  }
}

/** The file's bytes up to `limit`; the rest of the form is not read once the file has ended. */
async function* formFile(
  file: BusboyFileStream,
  limit: number,
  release: () => void,
): AsyncGenerator<Uint8Array> {
  try {
    yield* upTo(limit, file);
  } catch (error) {
    // A form cut off or malformed inside the file.
    throw error instanceof StorageError ? error : noContent();
  } finally {
    release();
  }
}

async function* upTo(
  limit: number,
  source: AsyncIterable<Uint8Array>,
  declared: number | null = null,
): AsyncGenerator<Uint8Array> {
  if (declared !== null && declared > limit) throw entityTooLarge();
  let size = 0;
  for await (const chunk of source) {
    size += chunk.byteLength;
    if (size > limit) throw entityTooLarge();
    yield chunk;
  }
}

/** Fails once more than `cap` bytes have passed. */
function byteCap(cap: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.byteLength;
      done(size > cap ? entityTooLarge() : null, chunk);
    },
  });
}

function declaredLength(request: Request): number | null {
  const header = request.headers.get('content-length');
  return header === null ? null : Number(header);
}

// What every download sends back in its headers: Latin-1 without control characters (C0, DEL,
// C1). Anything else, stored, would make each download of the object fail.
const unsendable = /[^\u0020-\u007e\u00a0-\u00ff]/u;

function headerSafe(field: 'cacheControl' | 'contentType', value: string): string {
  if (unsendable.test(value)) throw invalidRequest(`Invalid ${field}`);
  return value;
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
