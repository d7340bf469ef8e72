/*
 * Registers a `whitelist` command group whose add, remove and list actions connect through the
 * context, hand the work to the whitelist store and print the outcome in Czech to the context's
 * stdout. Arguments are checked before the connection is opened, so a bad one fails without a
 * request. Add demands well-formed addresses, while remove and list only normalise, so a row typed
 * in by hand in another spelling is still found.
 */
import type { Command } from 'commander';

import { type Account, listAccounts } from './accounts';
import type { CommandContext } from './context';
import { checkAddress, normalizeAddress } from './email-address';
import { UsageError } from './failures';
import { writeLine } from './io';
import { terminalTable } from './terminal-table';
import { addAddresses, removeAddresses, whitelistRows } from './whitelist-store';

/** The addresses in stored form; every refused one is named with its reason, and nothing is written. */
export function parseAddresses(texts: readonly string[]): string[] {
  // The typed text is kept beside its check, so a refusal quotes what the operator wrote. All
  // texts are checked before the throw, so one run names all bad addresses, not just the first.
  const checks = texts.map((text) => ({ text, check: checkAddress(text) }));
  const refused = checks.flatMap(({ text, check }) => (check.ok ? [] : [`„${text}“: ${check.reason}`]));
  if (refused.length > 0) {
    throw new UsageError(
      `Neplatné adresy, nic se nezapsalo:\n${refused.map((line) => `  ${line}`).join('\n')}`,
    );
  }
  // Past the throw each check is ok, so this drops nothing; the test narrows the type so that
  // `address` can be read.
  return checks.flatMap(({ check }) => (check.ok ? [check.address] : []));
}

function accountState(account: Account | undefined): string {
  // Undefined is a failed lookup by address in the list action: nobody has registered with it yet.
  if (account === undefined) return 'čeká na registraci';
  return account.confirmed ? 'registrován' : 'registrován, adresa nepotvrzena';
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
      // This must precede `connect`: the whole command is refused if one address is bad, and the
      // valid ones beside it are not added.
      const addresses = parseAddresses(emails);
      const { added, present } = await addAddresses(await context.connect(command), addresses);
      for (const address of added) writeLine(stdout, `Přidáno: ${address}`);
      for (const address of present) writeLine(stdout, `Už na seznamu: ${address}`);
    });

  whitelist
    .command('remove')
    .usage('EMAIL...')
    .description(
      'odebere adresy ze seznamu; účet, který už kurýr má, zůstává (odebrání brání jen nové registraci)',
    )
    .argument('<EMAIL...>', 'adresy kurýrů')
    .action(async (emails: string[], _options: unknown, command: Command) => {
      // Only an address that is blank once normalised is refused. A malformed one passes, so a row
      // that holds one can still be removed.
      if (emails.some((email) => normalizeAddress(email) === '')) throw new UsageError('Prázdná adresa.');
      const { removed, absent } = await removeAddresses(await context.connect(command), emails);
      for (const address of removed) writeLine(stdout, `Odebráno: ${address}`);
      for (const address of absent) writeLine(stdout, `Nebylo na seznamu: ${address}`);
    });

  whitelist
    .command('list')
    .usage('[volby]')
    .description('vypíše seznam a u každé adresy, zda už má účet')
    .action(async (_options: unknown, command: Command) => {
      const client = await context.connect(command);
      const rows = await whitelistRows(client);
      const accounts = await listAccounts(client);
      // Lookups below use normalised addresses, so an account matches only if its email is already
      // in that form.
      const byAddress = new Map(accounts.map((account) => [account.email, account]));
      // Rows that differ only in spelling collapse into one line, so the total printed at the end
      // counts distinct addresses, not rows.
      const addresses = [...new Set(rows.map((row) => normalizeAddress(row.email)))].sort();
      if (addresses.length === 0) {
        writeLine(stdout, 'Seznam je prázdný.');
        return;
      }
      writeLine(
        stdout,
        terminalTable(
          ['Adresa', 'Účet'],
          addresses.map((address) => [address, accountState(byAddress.get(address))]),
        ),
      );
      writeLine(stdout, `Celkem ${addresses.length}.`);
    });
}
