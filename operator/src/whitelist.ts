/*
 * Defines the `whitelist` command group, whose actions connect to the project, read or change the
 * list and print the outcome to the output stream. Adding and removing check the typed addresses
 * before connecting, so a refused one costs no request. The list is changed first and the accounts
 * follow. Both actions pass on the addresses whose rows did not change as well, so running a
 * command again reaches their accounts again.
 */
import type { Command } from 'commander';

import { accountState, closeAccounts, reopenAccounts } from './account-locks';
import { listAccounts } from './accounts';
import type { CommandContext } from './context';
import { checkAddress, normalizeAddress } from './email-address';
import { UsageError } from './failures';
import { writeLine } from './io';
import { terminalTable } from './terminal-table';
import { addAddresses, removeAddresses, whitelistRows } from './whitelist-store';

/** The addresses in stored form; every refused one is named with its reason, and nothing is written. */
export function parseAddresses(texts: readonly string[]): string[] {
  const checks = texts.map((text) => ({ text, check: checkAddress(text) }));
  // An empty array drops an item, so flatMap filters and narrows the check's type in one pass; all
  // refusals are gathered before the throw instead of stopping at the first.
  const refused = checks.flatMap(({ text, check }) => (check.ok ? [] : [`„${text}“: ${check.reason}`]));
  if (refused.length > 0) {
    throw new UsageError(
      `Neplatné adresy, nic se nezapsalo:\n${refused.map((line) => `  ${line}`).join('\n')}`,
    );
  }
  return checks.flatMap(({ check }) => (check.ok ? [check.address] : []));
}

export function addWhitelistCommand(program: Command, context: CommandContext): void {
  const { stdout } = context.io;
  const whitelist = program
    .command('whitelist')
    .usage('add|remove|list')
    .description(
      'Adresy, které se smějí zaregistrovat v aplikaci. Ukládají se bez mezer a malými písmeny, ' +
        'tak jak je porovnává registrace.',
    );

  whitelist
    .command('add')
    .usage('EMAIL...')
    .description('přidá adresy; adresa, která už na seznamu je, se nepřidá znovu')
    .argument('<EMAIL...>', 'adresy kurýrů')
    .action(async (emails: string[], _options: unknown, command: Command) => {
      // addAddresses compares its input as given, without normalizing it, so it has to receive the
      // stored form that parseAddresses returns.
      const addresses = parseAddresses(emails);
      const client = await context.connect(command);
      const { added, present } = await addAddresses(client, addresses);
      for (const address of added) writeLine(stdout, `Přidáno: ${address}`);
      for (const address of present) writeLine(stdout, `Už na seznamu: ${address}`);
      for (const note of await reopenAccounts(client, [...added, ...present])) writeLine(stdout, note);
    });

  whitelist
    .command('remove')
    .usage('EMAIL...')
    .description(
      'odebere adresy ze seznamu a zablokuje účet, který už kurýr má; účet, který ještě nebyl ' +
        'otevřen (čeká na potvrzení nebo je sporný), smaže, aby se kurýr mohl zaregistrovat znovu',
    )
    .argument('<EMAIL...>', 'adresy kurýrů')
    .action(async (emails: string[], _options: unknown, command: Command) => {
      // Only a blank is refused, not a malformed address, so a faulty row typed in by hand can
      // still be removed. The raw texts go on, since removeAddresses normalizes them itself.
      if (emails.some((email) => normalizeAddress(email) === '')) throw new UsageError('Prázdná adresa.');
      const client = await context.connect(command);
      const { removed, absent } = await removeAddresses(client, emails);
      for (const address of removed) writeLine(stdout, `Odebráno: ${address}`);
      for (const address of absent) writeLine(stdout, `Nebylo na seznamu: ${address}`);
      for (const note of await closeAccounts(client, [...removed, ...absent])) writeLine(stdout, note);
    });

  whitelist
    .command('list')
    .usage('[volby]')
    .description('vypíše seznam a u každé adresy stav jejího účtu; i účty adres, které na seznamu nejsou')
    .action(async (_options: unknown, command: Command) => {
      const client = await context.connect(command);
      const rows = await whitelistRows(client);
      const accounts = await listAccounts(client);
      // Account emails are used as they come, while rows are normalized; an address matches its
      // account only if listAccounts gives the stored form.
      const byAddress = new Map(accounts.map((account) => [account.email, account]));
      const listed = new Set(rows.map((row) => normalizeAddress(row.email)));
      // The union of both sources, each address once: a list of a and b with accounts b and c
      // gives three lines, c marked as not listed.
      const addresses = [...new Set([...listed, ...byAddress.keys()])].sort();
      if (addresses.length === 0) {
        writeLine(stdout, 'Seznam je prázdný.');
        return;
      }
      writeLine(
        stdout,
        terminalTable(
          ['Adresa', 'Účet'],
          addresses.map((address) => [
            address,
            accountState(byAddress.get(address)) + (listed.has(address) ? '' : ', není na seznamu'),
          ]),
        ),
      );
      writeLine(stdout, `Celkem ${addresses.length}.`);
    });
}
