/*
 * Adds the `routes` command with two subcommands: one prints a table of the project's routes, the
 * other removes routes after consent to losing recorded work. Both connect through the shared
 * context and leave the database calls to the routes store. Listing turns each summary into a
 * table row, while removal hands its database call to the consent guard and prints what was
 * removed.
 */
import type { Command } from 'commander';

import { boxCount } from './box-count';
import type { CommandContext } from './context';
import { writeLine } from './io';
import { removedWorkText } from './recorded-work';
import { removeWithConsent } from './removal-guard';
import type { RouteSummary } from './route-functions';
import { routeIdsOf, unknownRoutes } from './route-ids';
import { removeRoutes, routeSummaries } from './routes-store';
import { terminalTable } from './terminal-table';
import { visibleText } from './terminal-text';

/**
 * The address wins when there is one. Without it, a courier id still set means that no account has
 * that id, which is shown differently from a route with no courier.
 */
function courierOf(route: RouteSummary): string {
  if (route.courier_email !== null) return route.courier_email;
  return route.courier_id === null ? 'bez kurýra' : `neznámý účet ${route.courier_id}`;
}

/**
 * Zero counts are left out: 3 delivered, 0 photos and '2' missing give "doručeno 3, chybějící 2".
 * `missing_items` is a bigint sent as text, so it is compared with '0' and never turned into a
 * number, which could lose digits.
 */
function workOf(route: RouteSummary): string {
  const parts = [
    route.delivered > 0 ? `doručeno ${route.delivered}` : null,
    route.photos > 0 ? `fotky ${route.photos}` : null,
    route.missing_items !== '0' ? `chybějící ${route.missing_items}` : null,
  ].filter((part) => part !== null);
  return parts.length === 0 ? 'nic' : parts.join(', ');
}

export function addRoutesCommand(program: Command, context: CommandContext): void {
  const { stdout } = context.io;
  const routes = program
    .command('routes')
    .usage('list|remove')
    .description('Trasy projektu: výpis a odebrání tras, které už se nejezdí.');

  routes
    .command('list')
    .usage('[volby]')
    .description(
      'vypíše trasy: ID, název, kurýra, počet boxů a práci, kterou na nich kurýři zaznamenali ' +
        '(doručené boxy, fotky, chybějící položky; za všechny dny)',
    )
    .action(async (_options: unknown, command: Command) => {
      const summaries = await routeSummaries(await context.connect(command));
      if (summaries.length === 0) {
        writeLine(stdout, 'Projekt nemá žádné trasy.');
        return;
      }
      // The cells go in raw because terminalTable makes control characters visible itself;
      // escaping them here as well would be redundant.
      writeLine(
        stdout,
        terminalTable(
          ['Trasa', 'Název', 'Kurýr', 'Boxy', 'Zaznamenáno'],
          summaries.map((route) => [
            route.id,
            route.name ?? '',
            courierOf(route),
            route.boxes,
            workOf(route),
          ]),
        ),
      );
      writeLine(stdout, `Celkem ${summaries.length}.`);
    });

  routes
    .command('remove')
    .usage('ID_TRASY... [--yes]')
    .description(
      'odebere trasy i s jejich boxy, fotkami (záznamy; soubory zůstávají v úložišti) a počty ' +
        'chybějících položek. Zaznamenanou práci kurýrů nejdřív vypíše a na terminálu se zeptá; ' +
        'neznámá trasa zastaví celý příkaz, nic se nezmění.',
    )
    .argument('<ID_TRASY...>', 'trasy k odebrání')
    .option('--yes', 'odebrání i se zaznamenanou prací potvrdí předem (bez terminálu nutné)')
    .action(async (texts: string[], options: { yes?: boolean }, command: Command) => {
      // Ids are checked and duplicates dropped before connecting, so a blank id fails without a
      // request.
      const routeIds = routeIdsOf(texts);
      const client = await context.connect(command);
      // The removal is passed as a function because it needs the accepted work as an argument: the
      // database removes nothing when the work recorded on the boxes differs from it.
      const { result, work } = await removeWithConsent(
        { io: context.io, yes: options.yes === true },
        (accepted) => removeRoutes(client, routeIds, accepted),
      );
      // Nothing was removed in this case, so the error must come before any "Odebráno" line.
      if ('unknown_routes' in result) throw unknownRoutes(result.unknown_routes);
      for (const route of result.removed) {
        // These lines bypass terminalTable, so the project's ids and names are escaped here.
        const name = route.name === null ? '' : ` (${visibleText(route.name)})`;
        writeLine(stdout, `Odebráno: ${visibleText(route.id)}${name}, ${boxCount(route.boxes)}`);
      }
      if (work.length > 0) writeLine(stdout, removedWorkText(work, false));
    });
}
