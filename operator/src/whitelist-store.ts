import { normalizeAddress } from './email-address';
import { dataOf } from './failures';
import type { Project } from './project';
import { allRows } from './rows';
import type { WhitelistRow } from './schema';

/** Every row of the whitelist, oldest first. */
export function whitelistRows(client: Project): Promise<WhitelistRow[]> {
  return allRows<WhitelistRow>('načíst seznam povolených adres', (from, to) =>
    client.from('whitelist').select('id, email').order('id').range(from, to),
  );
}

/**
 * Rows are compared in the stored form, so an address typed in by hand with capitals or blanks
 * counts as the same address.
 */
function rowsByAddress(rows: readonly WhitelistRow[]): Map<string, WhitelistRow[]> {
  const byAddress = new Map<string, WhitelistRow[]>();
  for (const row of rows) {
    const address = normalizeAddress(row.email);
    byAddress.set(address, [...(byAddress.get(address) ?? []), row]);
  }
  return byAddress;
}

/** Adds the addresses (in stored form) that are not on the list yet, in one request. */
export async function addAddresses(
  client: Project,
  addresses: readonly string[],
): Promise<{ added: string[]; present: string[] }> {
  const listed = rowsByAddress(await whitelistRows(client));
  const unique = [...new Set(addresses)];
  const added = unique.filter((address) => !listed.has(address));
  if (added.length > 0) {
    dataOf(
      'zapsat adresy na seznam',
      await client
        .from('whitelist')
        .insert(added.map((email) => ({ email })))
        .select('id'),
    );
  }
  return { added, present: unique.filter((address) => listed.has(address)) };
}

/** Removes every row of the addresses, however each was written, in one request. */
export async function removeAddresses(
  client: Project,
  addresses: readonly string[],
): Promise<{ removed: string[]; absent: string[] }> {
  const listed = rowsByAddress(await whitelistRows(client));
  const unique = [...new Set(addresses.map(normalizeAddress))];
  const removed = unique.filter((address) => listed.has(address));
  const ids = removed.flatMap((address) => (listed.get(address) ?? []).map((row) => row.id));
  if (ids.length > 0) {
    dataOf('odebrat adresy ze seznamu', await client.from('whitelist').delete().in('id', ids).select('id'));
  }
  return { removed, absent: unique.filter((address) => !listed.has(address)) };
}
