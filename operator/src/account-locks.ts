import { type Account, deleteAccount, listAccounts, lockAccount, unlockAccount } from './accounts';
import type { Project } from './project';

/**
 * What the whitelist does to the accounts of the addresses it removes and adds. A removed courier's
 * account is locked at once; an account that never opened (waiting for its confirmation, or
 * contested) is deleted instead, so that the courier can register anew once added again. Adding an
 * address unlocks its locked account, except a contested one: its password may be a stranger's.
 */

const accountsOf = async (client: Project): Promise<Map<string, Account>> =>
  new Map((await listAccounts(client)).map((account) => [account.email, account]));

/** An account that never opened: nobody has signed in with it, so deleting it loses nothing. */
const neverOpened = (account: Account): boolean => !account.confirmed || account.contested;

/** Locks or deletes the accounts of removed addresses; a line for each account changed. */
export async function closeAccounts(client: Project, addresses: readonly string[]): Promise<string[]> {
  const accounts = await accountsOf(client);
  const notes: string[] = [];
  for (const address of addresses) {
    const account = accounts.get(address);
    if (account === undefined) continue;
    if (neverOpened(account)) {
      await deleteAccount(client, account);
      notes.push(`Smazán účet, který nebyl otevřen: ${address}`);
    } else if (!account.locked) {
      await lockAccount(client, account);
      notes.push(`Zablokován účet: ${address}`);
    }
  }
  return notes;
}

/** Unlocks the accounts of added addresses; a line for each account changed or left locked. */
export async function reopenAccounts(client: Project, addresses: readonly string[]): Promise<string[]> {
  const accounts = await accountsOf(client);
  const notes: string[] = [];
  for (const address of addresses) {
    const account = accounts.get(address);
    if (account === undefined) continue;
    if (account.contested) {
      notes.push(
        `Účet ${address} je sporný (registrace se opakovala před potvrzením adresy), zůstává zablokován: ` +
          'odeberte ho příkazem whitelist remove, přidejte adresu znovu a nechte kurýra zaregistrovat.',
      );
    } else if (account.locked) {
      await unlockAccount(client, account);
      notes.push(`Odblokován účet: ${address}`);
    }
  }
  return notes;
}

/** The state of an address's account as the list shows it. */
export function accountState(account: Account | undefined): string {
  if (account === undefined) return 'čeká na registraci';
  if (account.contested) return 'sporný, zablokován: odeberte ho';
  if (account.locked) return 'zablokován';
  return account.confirmed ? 'registrován' : 'registrován, adresa nepotvrzena';
}
