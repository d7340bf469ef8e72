/*
 * Builds the router that answers the Data API. Routes with a handler share one wrapper, which
 * identifies the caller, settles the schema, waits for the catalog cache, checks the caller's role
 * and only then runs the handler. What is thrown along that path becomes a response in the
 * wrapper's catch. Registration order matters, because the catch-all routes would otherwise answer
 * for the specific ones.
 */
import { type Context, Hono } from 'hono';

import type { BackendContext } from '../context.js';
import type { ApiConfig } from '../settings.js';
import { ANON_ROLE, callerOf } from './caller.js';
import {
  databaseError,
  errorResponse,
  invalidPath,
  invalidSchema,
  isDatabaseError,
  RestError,
  roleRefused,
  rpcMethod,
  unexpectedError,
  unsupportedMethod,
} from './errors.js';
import { callRoutine, deleteRows, insertRows, readRows, type RestRequest, updateRows } from './handlers.js';
import { parsePrefer } from './prefer.js';
import { SchemaCache } from './schema-cache.js';

type Handler = (req: RestRequest, name: string) => Promise<Response>;

/** The Data API at /rest/v1: tables and views of the exposed schemas, and their functions. */
export function restRoutes(ctx: BackendContext): Hono {
  const config = ctx.settings.api;
  let cache: Promise<SchemaCache> | null = null;
  // Keeps the promise rather than its result, so requests arriving during the first load share it.
  // A failed load clears the slot: those waiting get the error, and the next request tries again.
  const schemaCache = (): Promise<SchemaCache> =>
    (cache ??= SchemaCache.load(ctx.db, config.schemas).catch((error: unknown) => {
      cache = null;
      throw error;
    }));

  const serve =
    (handler: Handler, param: string, path: (name: string) => string) =>
    async (c: Context): Promise<Response> => {
      // Lives outside the try because the catch needs it too; it stays true when the caller could
      // not be identified.
      let anon = true;
      try {
        const caller = await callerOf(c.req.header('authorization'), ctx.keys);
        anon = caller.role === ANON_ROLE;
        // Checked before the cache is awaited, so an unexposed schema is refused without reading
        // the catalog.
        const schema = schemaOf(c.req.raw, config);
        const loaded = await schemaCache();
        const role = loaded.role(caller.role);
        // An unknown role is not assumable either; `exists` lets the error tell the two cases
        // apart.
        if (!role.assumable) throw roleRefused(caller.role, role.exists, anon);
        const name = c.req.param(param) ?? '';
        // The await matters: returning the bare promise would let a handler's rejection slip past
        // the catch below.
        return await handler(
          {
            db: ctx.db,
            config,
            cache: loaded,
            caller,
            negotiated: {
              schema,
              byProfile: config.schemas.length > 1 || profileHeader(c.req.raw) !== null,
              single: (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object+json'),
            },
            request: c.req.raw,
            path: path(name),
            params: new URL(c.req.url).searchParams,
            prefer: parsePrefer(c.req.header('prefer')),
          },
          name,
        );
      } catch (error) {
        if (error instanceof RestError) return errorResponse(error);
        if (isDatabaseError(error)) return errorResponse(databaseError(error, anon));
        console.error('local backend: REST request failed', error);
        return errorResponse(unexpectedError());
      }
    };

  const table = (handler: Handler) => serve(handler, 'table', (name) => `/${name}`);
  const rpc = (handler: Handler) => serve(handler, 'fn', (name) => `/rpc/${name}`);
  // Rejecting instead of answering directly sends the refusal through the wrapper, so an error
  // about the caller, schema or role comes first.
  const refuseMethod: Handler = (req) => Promise.reject(rpcMethod(req.request.method));

  const app = new Hono();
  app.post('/rpc/:fn', rpc(callRoutine));
  // HEAD too: it is dispatched as GET, and answered without the body.
  app.get('/rpc/:fn', rpc(callRoutine));
  // Must stay below the POST and GET routes, since it matches those methods as well.
  app.all('/rpc/:fn', rpc(refuseMethod));
  app.get('/:table', table(readRows));
  app.post('/:table', table(insertRows));
  app.patch('/:table', table(updateRows));
  app.delete('/:table', table(deleteRows));
  // Below /rest/v1 every path is the Data API's, so it answers what it does not serve itself.
  app.all('/:table', (c) => errorResponse(unsupportedMethod(c.req.method)));
  // Reached by paths that fit neither pattern above, such as `/a/b`.
  app.all('*', () => errorResponse(invalidPath()));
  return app;
}

/** Reads use Accept-Profile, writes Content-Profile. */
function profileHeader(request: Request): string | null {
  const read = request.method === 'GET' || request.method === 'HEAD';
  return request.headers.get(read ? 'accept-profile' : 'content-profile');
}

/**
 * With `public` and `graphql_public` exposed, no header gives `public`, while a header naming
 * `private` throws.
 */
function schemaOf(request: Request, config: ApiConfig): string {
  const profile = profileHeader(request);
  if (profile === null) return config.schemas[0];
  if (!config.schemas.includes(profile)) throw invalidSchema(profile, config.schemas);
  return profile;
}
