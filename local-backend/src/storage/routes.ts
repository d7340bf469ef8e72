import { messages } from '@electric-sql/pglite';
import { type Context, Hono } from 'hono';

import type { BackendContext } from '../context.js';
import { blobStoreFor } from './blob-store.js';
import { callerOf } from './caller.js';
import { download } from './download.js';
import {
  accessDenied,
  alreadyExists,
  databaseError,
  internalErrorBody,
  notProvidedBody,
  StorageError,
} from './errors.js';
import { upload } from './upload.js';

/** Path segments after /object/ that name one of Storage's operations rather than a bucket. */
const OPERATIONS = ['list', 'list-v2', 'move', 'copy', 'sign', 'upload', 'info', 'public'];

/** The Storage API: uploads, and authenticated reads for operators and tests. */
export function storageRoutes(ctx: BackendContext): Hono {
  const blobs = blobStoreFor(ctx.settings.dataDir);
  const app = new Hono();

  const notProvided = (c: Context): Response => {
    const url = new URL(c.req.url);
    return c.json(notProvidedBody(c.req.method, url.pathname + url.search), 404);
  };
  // Storage's own operations under /object/ (listing, moving, copying, signed URLs, object info,
  // public reads): none is served here, and none may be taken for a bucket of that name.
  app.all(`/object/:operation{${OPERATIONS.join('|')}}`, notProvided);
  app.all(`/object/:operation{${OPERATIONS.join('|')}}/*`, notProvided);

  // storage-js downloads from the shorter path; both read with the caller's policies.
  for (const path of ['/object/authenticated/:bucket/:key{.*}', '/object/:bucket/:key{.*}'] as const) {
    app.get(path, async (c) => {
      const caller = await callerOf(c.req.header('authorization'), ctx.keys, ctx.db);
      return download(ctx.db, blobs, caller, c.req.param('bucket'), c.req.param('key'));
    });
  }

  app.post('/object/:bucket/:key{.*}', async (c) => {
    const caller = await callerOf(c.req.header('authorization'), ctx.keys, ctx.db);
    const target = {
      bucketId: c.req.param('bucket'),
      key: c.req.param('key'),
      // Only the literal "true" replaces; storage-js always sends the header.
      upsert: c.req.header('x-upsert') === 'true',
    };
    return c.json(await upload(ctx.db, blobs, ctx.settings.storage.fileSizeLimit, caller, target, c.req.raw));
  });

  app.all('*', notProvided);

  app.onError((error, c) => answerError(c, error));
  return app;
}

function answerError(c: Context, error: unknown): Response {
  const refusal = storageErrorOf(error);
  if (refusal === null || refusal.httpStatus === 500) {
    console.error('storage: request failed', error);
  }
  return refusal === null ? c.json(internalErrorBody, 500) : c.json(refusal.body(), refusal.httpStatus);
}

/** Our own refusals, and database errors worded as Storage words them. */
function storageErrorOf(error: unknown): StorageError | null {
  if (error instanceof StorageError) return error;
  if (!(error instanceof messages.DatabaseError) || error.code === undefined) return null;
  switch (error.code) {
    case '42501':
      return accessDenied('new row violates row-level security policy');
    case '23505':
      return alreadyExists();
    default:
      return databaseError(error.code);
  }
}
