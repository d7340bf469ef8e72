import type { Context } from 'hono';

import type { BackendContext } from '../context.js';
import { requireAdmin } from './bearer.js';
import { validationFailed } from './errors.js';
import { userJson, usersPage } from './users.js';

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
