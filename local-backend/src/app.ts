import { Hono } from 'hono';
import { cors } from 'hono/cors';

import { authRoutes } from './auth/routes.js';
import type { BackendContext } from './context.js';
import { inboxRoutes } from './inbox/inbox-routes.js';
import { isLoopback } from './loopback.js';
import { restRoutes } from './rest/routes.js';
import { storageRoutes } from './storage/routes.js';

/** The HTTP face of the backend: the API gateway's checks, then auth, REST and storage. */
export function createApp(ctx: BackendContext): Hono {
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE', 'OPTIONS'],
      exposeHeaders: [
        'Content-Range',
        'Content-Location',
        'Content-Profile',
        'Preference-Applied',
        'Location',
        'X-Supabase-Api-Version',
        'x-sb-error-code',
      ],
      maxAge: 3600,
    }),
  );
  // The inbox shows every confirmation link, so whoever reads it can confirm any account: it is
  // served only to this machine (a backend listening on other addresses has none).
  if (isLoopback(ctx.settings.host)) app.route('/', inboxRoutes(ctx.db.as('supabase_auth_admin')));
  // Like the hosted gateway, every request needs one of the project's API keys, except on the
  // routes it leaves open: a confirmation link is opened from a mail, with no key.
  app.use('*', async (c, next) => {
    if (c.req.method === 'GET' && c.req.path === '/auth/v1/verify') return next();
    const apikey = c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey');
    if (apikey === null || apikey === undefined) {
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    }
    if (apikey !== ctx.anonKey && apikey !== ctx.serviceRoleKey) {
      return c.json(
        { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
        401,
      );
    }
    await next();
  });
  // Each service logs in as its own role on hosted, and may do only what that role may.
  app.route('/auth/v1', authRoutes({ ...ctx, db: ctx.db.as('supabase_auth_admin') }));
  app.route('/rest/v1', restRoutes({ ...ctx, db: ctx.db.as('authenticator') }));
  app.route('/storage/v1', storageRoutes({ ...ctx, db: ctx.db.as('supabase_storage_admin') }));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((error, c) => {
    console.error('local backend: unexpected failure', error);
    return c.json({ message: 'An unexpected error occurred' }, 500);
  });
  return app;
}
