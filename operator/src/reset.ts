/*
 * Adds the `reset` command, which sets delivered boxes of the chosen routes back to pending and
 * lists them. The arguments become a ResetTarget before a connection is requested, so a usage
 * mistake ends the command first. One database call then answers with either the unknown route
 * ids, thrown as an error, or the boxes, printed to stdout.
 */
import type { Command } from 'commander';

import { boxCount } from './box-count';
import type { CommandContext } from './context';
import { UsageError } from './failures';
import { writeLine } from './io';
import { resetRoutes, type ResetTarget } from './reset-store';
import { routeIdsOf, unknownRoutes } from './route-ids';
import { visibleText } from './terminal-text';

/** The routes the command line names, or all of them; one of the two, never both or neither. */
export function parseResetTarget(routeIds: readonly string[], all: boolean): ResetTarget {
  if (all && routeIds.length > 0) throw new UsageError('Zadejte buď ID tras, nebo --all, ne obojí.');
  if (all) return { all: true };
  if (routeIds.length === 0) throw new UsageError('Zadejte ID tras, nebo --all pro všechny trasy.');
  // A repeated id is dropped and a blank one refused: `A B A` gives `['A', 'B']`.
  return { all: false, routeIds: routeIdsOf(routeIds) };
}

export function addResetCommand(program: Command, context: CommandContext): void {
  program
    .command('reset')
    .usage('ID_TRASY... | --all [--dry-run]')
    .description(
      'Nový den: doručené boxy tras znovu čekají na doručení; vypíše boxy, které změnil. Fotky ' +
        'a počty chybějících položek zůstávají (patří ke dni a směně). Neznámá trasa zastaví celý ' +
        'příkaz, nic se nezmění.',
    )
    .argument('[ID_TRASY...]', 'trasy, jejichž boxy se vrátí k doručení')
    .option('--all', 'všechny trasy projektu')
    .option('--dry-run', 'jen vypíše boxy, které by se vrátily k doručení; nic nezmění')
    .action(async (routeIds: string[], options: { all?: boolean; dryRun?: boolean }, command: Command) => {
      const target = parseResetTarget(routeIds, options.all === true);
      const dryRun = options.dryRun === true;
      const answer = await resetRoutes(await context.connect(command), target, dryRun);
      // Unknown ids come back as a normal answer, not a failed call, so they must be ruled out
      // before `boxes` and `routes` are read. A dry run stops here too.
      if ('unknown_routes' in answer) throw unknownRoutes(answer.unknown_routes);
      const counts = `${boxCount(answer.boxes.length)} na ${answer.routes} ${routes(answer.routes)}`;
      // With no boxes to reset, the summary line stands alone.
      const lines = [
        dryRun
          ? `Zkouška nanečisto (--dry-run): nic se nezměnilo. Znovu k doručení by bylo: ${counts}.`
          : `Znovu k doručení: ${counts}.`,
        ...answer.boxes.map((box) => `  ${visibleText(box.box_id)} (trasa ${visibleText(box.route_id)})`),
      ];
      writeLine(context.io.stdout, lines.join('\n'));
    });
}

/**
 * The Czech form after "na": 1 gives "na 1 trase", while 0, 2 or 5 give "trasách".
 */
function routes(count: number): string {
  return count === 1 ? 'trase' : 'trasách';
}
