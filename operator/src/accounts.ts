import type { User } from '@supabase/supabase-js';

import { normalizeAddress } from './email-address';
import { requestFailed } from './failures';
import type { Project } from './project';

/** A courier's account in the auth service. */
export interface Account {
  id: string;
  email: string;
  /** The name given at registration, if any. */
  name: string | null;
  /** Whether the address was confirmed (hosted projects ask for that before the first sign-in). */
  confirmed: boolean;
  /** Banned: neither sign-in nor an earlier token gets anything. */
  locked: boolean;
  /**
   * Its sign-up was repeated (or the confirmation sent again) before the confirmation, so its
   * password may be a stranger's: the schema keeps it locked once confirmed.
   */
  contested: boolean;
}

/** The ban of a removed courier: as long as the auth service's durations go (about 100 years). */
const LOCK_DURATION = '876000h';

const PER_PAGE = 1000;

/** Every account of the project, read page after page until one comes back empty. */
export async function listAccounts(client: Project): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let page = 1; ; page += 1) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage: PER_PAGE });
    if (error !== null) throw requestFailed('načíst účty kurýrů', error);
    if (data.users.length === 0) return accounts;
    accounts.push(...data.users.map(accountOf));
  }
}

function accountOf(user: User): Account {
  const name: unknown = user.user_metadata?.name;
  return {
    id: user.id,
    email: normalizeAddress(user.email ?? ''),
    name: typeof name === 'string' && name.trim() !== '' ? name.trim() : null,
    confirmed: user.email_confirmed_at !== undefined && user.email_confirmed_at !== null,
    locked:
      user.banned_until !== undefined &&
      user.banned_until !== null &&
      Date.parse(user.banned_until) > Date.now(),
    contested: user.app_metadata.contested_at !== undefined,
  };
}

async function banAccount(
  client: Project,
  account: Account,
  duration: string,
  action: string,
): Promise<void> {
  const { error } = await client.auth.admin.updateUserById(account.id, { ban_duration: duration });
  if (error !== null) throw requestFailed(`${action} účet ${account.email}`, error);
}

/** Locks the account at once: sign-in, refresh and tokens issued before are refused. */
export const lockAccount = (client: Project, account: Account): Promise<void> =>
  banAccount(client, account, LOCK_DURATION, 'zablokovat');

export const unlockAccount = (client: Project, account: Account): Promise<void> =>
  banAccount(client, account, 'none', 'odblokovat');

/** Deletes the account, so that the address can register anew. */
export async function deleteAccount(client: Project, account: Account): Promise<void> {
  const { error } = await client.auth.admin.deleteUser(account.id);
  if (error !== null) throw requestFailed(`smazat účet ${account.email}`, error);
}
