import type { Context } from 'hono';

import type { BackendContext } from '../context.js';
import type { Transaction } from '../db/database.js';
import { requireAdmin } from './bearer.js';
import { AuthError, validationFailed } from './errors.js';
import { GoDurationError, parseGoDuration } from './go-duration.js';
import { jsonBody, type JsonObject, optionalBoolean, optionalString } from './request-body.js';
import { confirmEmail, findUserById, userJson, type UserRow, usersPage } from './users.js';

/** The audience of the users listed: the service's default, as no other is configured here. */
const AUDIENCE = 'authenticated';
const DEFAULT_PER_PAGE = 50n;

/** A page number or size as the service reads it: empty for the default, else a whole number. */
function paginationValue(c: Context, name: string, fallback: bigint): bigint {
  const text = c.req.query(name) ?? '';
  if (text === '') return fallback;
  if (!/^[0-9]{1,19}$/.test(text) || BigInt(text) > 18446744073709551615n) {
    throw validationFailed(`Bad Pagination Parameters: strconv.ParseUint: parsing "${text}": invalid syntax`);
  }
  return BigInt(text);
}

/** GET /admin/users: the admin list of users, one page, with the paging headers auth-js reads. */
export async function listUsers(ctx: BackendContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const page = paginationValue(c, 'page', 1n) || 1n;
  const perPage = paginationValue(c, 'per_page', DEFAULT_PER_PAGE) || DEFAULT_PER_PAGE;
  const { users, total } = await ctx.db.transaction(async (tx) => {
    const found = await usersPage(tx, AUDIENCE, { offset: (page - 1n) * perPage, limit: perPage });
    return { users: await Promise.all(found.users.map((user) => userJson(tx, user))), total: found.total };
  });
  const lastPage = total === 0n ? 1n : (total + perPage - 1n) / perPage;
  const link = (number: bigint, rel: string): string =>
    `</admin/users?page=${number}&per_page=${perPage}>; rel="${rel}"`;
  c.header(
    'Link',
    [...(page < lastPage ? [link(page + 1n, 'next')] : []), link(lastPage, 'last')].join(', '),
  );
  c.header('X-Total-Count', total.toString());
  return c.json({ users, aud: AUDIENCE });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The user the path names, loaded before the body is read, as the service's middleware does. */
async function pathUser(tx: Transaction, c: Context): Promise<UserRow> {
  const id = c.req.param('id') ?? '';
  if (!UUID.test(id)) throw new AuthError(404, 'validation_failed', 'user_id must be an UUID');
  const user = await findUserById(tx, id);
  if (user === null) throw new AuthError(404, 'user_not_found', 'User not found');
  return user;
}

/** Members the service would apply that this backend does not: refused rather than ignored. */
function refuseUnsupported(body: JsonObject, supported: readonly string[], what: string): void {
  const unsupported = Object.keys(body).filter((key) => !supported.includes(key) && body[key] !== null);
  if (unsupported.length > 0) {
    throw validationFailed(`the local backend does not apply ${unsupported.join(', ')} in ${what}`);
  }
}

/** A ban_duration in microseconds: "none" (or a zero span) lifts the ban. */
function banMicroseconds(text: string): bigint {
  if (text === 'none') return 0n;
  try {
    return parseGoDuration(text) / 1000n;
  } catch (error) {
    if (error instanceof GoDurationError) {
      throw validationFailed(`invalid format for ban duration: ${error.message}`);
    }
    throw error;
  }
}

/** PUT /admin/users/{id}: confirms the address and bans or unbans, as auth-js's updateUserById asks. */
export async function updateUser(ctx: BackendContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const { id } = await ctx.db.transaction((tx) => pathUser(tx, c));
  const body = await jsonBody(c);
  refuseUnsupported(body, ['email_confirm', 'ban_duration'], 'an admin update');
  const confirm = optionalBoolean(body, 'email_confirm') ?? false;
  const banText = optionalString(body, 'ban_duration') ?? '';
  const ban = banText === '' ? null : banMicroseconds(banText);
  const user = await ctx.db.transaction(async (tx) => {
    if (confirm) await confirmEmail(tx, id);
    if (ban !== null) {
      await tx.query(
        `update auth.users set banned_until = case when $2::bigint = 0 then null
                                                   else now() + $2::bigint * interval '1 microsecond' end
          where id = $1`,
        [id, ban.toString()],
      );
    }
    const updated = await findUserById(tx, id);
    if (updated === null) throw new AuthError(404, 'user_not_found', 'User not found');
    return userJson(tx, updated);
  });
  return c.json(user);
}

/** DELETE /admin/users/{id}: the account and everything of it, answered with an empty object. */
export async function deleteUser(ctx: BackendContext, c: Context): Promise<Response> {
  await requireAdmin(ctx, c);
  const { id } = await ctx.db.transaction((tx) => pathUser(tx, c));
  const body = await jsonBody(c);
  if (optionalBoolean(body, 'should_soft_delete') === true) {
    throw validationFailed('the local backend does not apply should_soft_delete in a user deletion');
  }
  await ctx.db.transaction(async (tx) => {
    await tx.query('delete from auth.flow_state where user_id = $1', [id]);
    await tx.query('delete from auth.users where id = $1', [id]);
  });
  return c.json({});
}
