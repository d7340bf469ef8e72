import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';

import type { BackendContext } from '../context.js';
import { ConfirmationMail } from '../inbox/confirmation-mail.js';
import { deleteUser, listUsers, updateUser } from './admin-users.js';
import { requireAuthentication } from './bearer.js';
import { announceMail, type ConfirmationSender } from './confirmation.js';
import { AuthError, authErrorResponse, OAuthError, unexpectedFailure, validationFailed } from './errors.js';
import { AuthRateLimits } from './rate-limits.js';
import { jsonBody } from './request-body.js';
import { resend } from './resend.js';
import { signup } from './signup.js';
import { passwordGrant, refreshTokenGrant } from './token.js';
import { userJson } from './users.js';
import { verify } from './verify.js';

/** The issuer the access tokens name: this service's own address. */
const issuerOf = (c: Context): string => `${new URL(c.req.url).origin}/auth/v1`;

/**
 * The client's address as the socket reports it: a forwarded header is not believed, since any
 * caller could name a new address in it for every request and never reach a limit.
 */
function remoteAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/**
 * The part of the auth API the app and the operator tool use: sign-up with its confirmation mail
 * (verify, resend), token grants, logout, the current user, and the admin list of users, their
 * confirmation, ban and deletion.
 */
export function authRoutes(ctx: BackendContext): Hono {
  const auth = new Hono();
  const rateLimits = new AuthRateLimits(ctx.settings);
  const mail = new ConfirmationMail(ctx.settings.auth.email.confirmation);
  const senderFor = (c: Context): ConfirmationSender => ({
    ctx,
    rateLimits,
    mail,
    apiUrl: new URL(c.req.url).origin,
  });

  auth.post('/signup', async (c) => {
    const body = await jsonBody(c);
    await rateLimits.count('sign-in-sign-up', remoteAddress(c));
    const outcome = await signup(senderFor(c), body, {
      issuer: issuerOf(c),
      ipAddress: remoteAddress(c),
      redirectTo: c.req.query('redirect_to'),
    });
    if (outcome.mail !== null) announceMail(outcome.mail);
    return c.json(outcome.answer);
  });

  auth.get('/verify', async (c) => {
    await rateLimits.count('token-verification', remoteAddress(c));
    return verify(ctx, c, issuerOf(c));
  });

  auth.post('/resend', async (c) => {
    const body = await jsonBody(c);
    const sent = await resend(senderFor(c), body, c.req.query('redirect_to'));
    if (sent !== null) announceMail(sent);
    return c.json({});
  });

  auth.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await jsonBody(c);
    if (grant === 'password') {
      await rateLimits.count('sign-in-sign-up', remoteAddress(c));
      return c.json(await passwordGrant(ctx, body, issuerOf(c)));
    }
    if (grant === 'refresh_token') {
      await rateLimits.count('token-refresh', remoteAddress(c));
      return c.json(await refreshTokenGrant(ctx, body, issuerOf(c)));
    }
    throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
  });

  auth.post('/logout', async (c) => {
    const { user, sessionId } = await requireAuthentication(ctx, c);
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others', ''].includes(scope)) {
      throw validationFailed(`Unsupported logout scope "${scope}"`);
    }
    await ctx.db.transaction(async (tx) => {
      if (sessionId === null || scope === 'global' || scope === '') {
        await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      } else if (scope === 'local') {
        await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      } else {
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
      }
    });
    return c.body(null, 204);
  });

  auth.get('/user', async (c) => {
    const { user } = await requireAuthentication(ctx, c);
    return c.json(await ctx.db.transaction((tx) => userJson(tx, user)));
  });

  auth.get('/admin/users', (c) => listUsers(ctx, c));
  auth.put('/admin/users/:id', (c) => updateUser(ctx, c));
  auth.delete('/admin/users/:id', (c) => deleteUser(ctx, c));

  // A mounted app's own not-found handler is never asked: the catch-all answers instead.
  auth.all('*', (c) =>
    authErrorResponse(
      c,
      new AuthError(
        404,
        'not_found',
        `Not Found: the local backend does not provide ${c.req.method} ${c.req.path}`,
      ),
    ),
  );
  auth.onError((error, c) => {
    if (error instanceof AuthError || error instanceof OAuthError) return authErrorResponse(c, error);
    console.error('auth: unexpected failure', error);
    return authErrorResponse(c, unexpectedFailure());
  });
  return auth;
}
