/*
 * Reads auth.users through one shared column list and shapes a row into the user object that the
 * auth API answers. The functions run on the caller's transaction, so they see what it has already
 * written, and their own writes commit or roll back with it. The two lookups answer null when no
 * row matches. userJson needs a second query, since the identities live in a table of their own.
 */
import type { Transaction } from '../db/database.js';

type Metadata = Record<string, unknown>;

/** A row of auth.users with its timestamps already in the service's RFC 3339 form. */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  /**
   * Like aud and role, an empty string where the column is null, because the query coalesces it.
   */
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  invited_at: string | null;
  phone: string | null;
  phone_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  confirmed_at: string | null;
  recovery_sent_at: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  /**
   * Null is possible in both metadata columns; userJson answers {} for it.
   */
  raw_app_meta_data: Metadata | null;
  raw_user_meta_data: Metadata | null;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
  /**
   * Worked out by the database when the row is read. A ban that has run out leaves banned_until
   * set but gives false here.
   */
  is_banned: boolean;
  deleted_at: string | null;
  is_anonymous: boolean;
}

interface IdentityRow {
  /**
   * The identity row's own id, while `id` below carries provider_id. For the e-mail identity made
   * at sign-up, provider_id is the user's id.
   */
  identity_id: string;
  id: string;
  user_id: string;
  identity_data: Metadata;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

/** Timestamps as the auth service writes them: UTC, microseconds, "Z". */
export const rfc3339 = (column: string): string =>
  `to_char(${column} at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * Queries that use this list must alias auth.users as u. The column aliases must match the fields
 * of UserRow, since the type argument of tx.query checks nothing at run time. A null timestamp
 * stays null through to_char, and a null banned_until makes the comparison null, which coalesce
 * turns into false.
 */
const userColumns = `
  u.id::text, coalesce(u.aud, '') as aud, coalesce(u.role, '') as role, coalesce(u.email, '') as email,
  u.encrypted_password, ${rfc3339('u.email_confirmed_at')} as email_confirmed_at,
  ${rfc3339('u.invited_at')} as invited_at, u.phone, ${rfc3339('u.phone_confirmed_at')} as phone_confirmed_at,
  ${rfc3339('u.confirmation_sent_at')} as confirmation_sent_at, ${rfc3339('u.confirmed_at')} as confirmed_at,
  ${rfc3339('u.recovery_sent_at')} as recovery_sent_at, ${rfc3339('u.email_change_sent_at')} as email_change_sent_at,
  ${rfc3339('u.last_sign_in_at')} as last_sign_in_at, u.raw_app_meta_data, u.raw_user_meta_data,
  ${rfc3339('u.created_at')} as created_at, ${rfc3339('u.updated_at')} as updated_at,
  ${rfc3339('u.banned_until')} as banned_until, coalesce(u.banned_until > now(), false) as is_banned,
  ${rfc3339('u.deleted_at')} as deleted_at, u.is_anonymous`;

/**
 * Both sides are lower-cased because not all callers normalise: passwordGrant passes the address
 * as typed, without checkEmail. SSO users are left out, so an address held just by such an account
 * counts as not found.
 */
export async function findUserByEmail(tx: Transaction, email: string): Promise<UserRow | null> {
  // Postgres text cannot hold NUL, so no stored address has one (and the query would fail).
  if (email.includes('\u0000')) return null;
  const result = await tx.query<UserRow>(
    `select ${userColumns} from auth.users u where lower(u.email) = lower($1) and not u.is_sso_user`,
    [email],
  );
  return result.rows[0] ?? null;
}

/**
 * The cast makes the query fail for an id that is not a UUID; null means a well-formed id without
 * a row.
 */
export async function findUserById(tx: Transaction, id: string): Promise<UserRow | null> {
  const result = await tx.query<UserRow>(`select ${userColumns} from auth.users u where u.id = $1::uuid`, [
    id,
  ]);
  return result.rows[0] ?? null;
}

/**
 * Confirms the address with the service's two writes, in its order: the confirmation, then the
 * metadata flag. The account-lock trigger sees the first as the moment of confirmation.
 */
export async function confirmEmail(tx: Transaction, id: string): Promise<void> {
  // Token and confirmation change in one statement, so no confirmed row keeps its old token. An id
  // without a row updates nothing and raises no error.
  await tx.query("update auth.users set confirmation_token = '', email_confirmed_at = now() where id = $1", [
    id,
  ]);
  // Merges the flag into what is there: {"name": "A"} becomes {"name": "A", "email_verified":
  // true}. Without coalesce, null metadata would stay null and lose the flag.
  await tx.query(
    `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || '{"email_verified": true}'
      where id = $1`,
    [id],
  );
}

/** One page of the audience's users, newest first, as the admin user list orders them. */
export async function usersPage(
  tx: Transaction,
  aud: string,
  page: { offset: bigint; limit: bigint },
): Promise<{ users: UserRow[]; total: bigint }> {
  // The id breaks ties between equal creation times; without it such users could appear on two
  // pages or on none. Offset 50 with limit 50 gives the 51st to the 100th user. The bigints travel
  // as decimal text, so large values lose no digits.
  const rows = await tx.query<UserRow>(
    `select ${userColumns} from auth.users u where u.aud = $1
      order by u.created_at desc, u.id offset $2 limit $3`,
    [aud, page.offset.toString(), page.limit.toString()],
  );
  // Counted apart from the page, since a page past the end has no rows that could carry the total.
  // The condition must stay the same as the page's. The count comes back as text, so BigInt reads
  // it exactly.
  const total = await tx.query<{ total: string }>(
    'select count(*)::text as total from auth.users where aud = $1',
    [aud],
  );
  return { users: rows.rows, total: BigInt(total.rows[0]?.total ?? '0') };
}

/** The user object of the auth API, members in the service's order, absent timestamps omitted. */
export async function userJson(tx: Transaction, user: UserRow): Promise<Record<string, unknown>> {
  const identities = await tx.query<IdentityRow>(
    `select i.id::text as identity_id, i.provider_id as id, i.user_id::text, i.identity_data, i.provider,
            ${rfc3339('i.last_sign_in_at')} as last_sign_in_at, ${rfc3339('i.created_at')} as created_at,
            ${rfc3339('i.updated_at')} as updated_at, i.email
       from auth.identities i where i.user_id = $1::uuid order by i.created_at`,
    [user.id],
  );
  // JSON.stringify drops undefined members but writes null ones, so this conversion is what leaves
  // an unset timestamp out of the answer.
  const optional = (value: string | null): string | undefined => value ?? undefined;
  // Members are named one by one, not spread from the row, which keeps encrypted_password and the
  // internal is_banned out of the answer. A new column in UserRow therefore stays unseen by
  // clients until it is added here.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: optional(user.email_confirmed_at),
    invited_at: optional(user.invited_at),
    phone: user.phone ?? '',
    phone_confirmed_at: optional(user.phone_confirmed_at),
    confirmation_sent_at: optional(user.confirmation_sent_at),
    confirmed_at: optional(user.confirmed_at),
    recovery_sent_at: optional(user.recovery_sent_at),
    email_change_sent_at: optional(user.email_change_sent_at),
    last_sign_in_at: optional(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.rows,
    created_at: user.created_at,
    updated_at: user.updated_at,
    banned_until: optional(user.banned_until),
    deleted_at: optional(user.deleted_at),
    is_anonymous: user.is_anonymous,
  };
}
