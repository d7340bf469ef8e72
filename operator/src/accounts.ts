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
}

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
  };
}
