/*
 * Adds the reset command, which sets the boxes of chosen routes back to pending. The action first
 * turns the ids and the flag into a target, then connects, lets resetRoutes do the update and
 * prints its counts. Parsing comes before connecting, so a wrong command line is refused before a
 * connection is asked for.
 */
import type { Command } from 'commander';

import type { CommandContext } from './context';
import { UsageError } from './failures';
import { writeLine } from './io';
import { resetRoutes, type ResetTarget } from './reset-store';

/** The routes the command line names, or all of them; one of the two, never both or neither. */
export function parseResetTarget(routeIds: readonly string[], all: boolean): ResetTarget {
  if (all && routeIds.length > 0) throw new UsageError('Zadejte buď ID tras, nebo --all, ne obojí.');
  if (all) return { all: true };
  if (routeIds.length === 0) throw new UsageError('Zadejte ID tras, nebo --all pro všechny trasy.');
  const empty = routeIds.some((id) => id.trim() === '');
  if (empty) throw new UsageError('Prázdné ID trasy.');
  // An id typed twice is kept once, because resetRoutes returns the length of this list as the
  // number of routes.
  return { all: false, routeIds: [...new Set(routeIds)] };
}

export function addResetCommand(program: Command, context: CommandContext): void {
  program
    .command('reset')
    .usage('ID_TRASY... | --all')
    .description(
      'Nový den: všechny boxy tras znovu čekají na doručení. Fotky a počty chybějících položek ' +
        'zůstávají (patří ke dni a směně). Neznámá trasa zastaví celý příkaz, nic se nezmění.',
    )
    .argument('[ID_TRASY...]', 'trasy, jejichž boxy se vrátí k doručení')
    .option('--all', 'všechny trasy projektu')
    .action(async (routeIds: string[], options: { all?: boolean }, command: Command) => {
      const target = parseResetTarget(routeIds, options.all === true);
      const outcome = await resetRoutes(await context.connect(command), target);
      writeLine(
        context.io.stdout,
        `Znovu k doručení: ${outcome.boxes} ${boxes(outcome.boxes)} na ${outcome.routes} ${routes(outcome.routes)}.`,
      );
    });
}

/**
 * Czech form after a number: 1 box, 2 to 4 boxy, 0 and from 5 up boxů.
 */
function boxes(count: number): string {
  return count === 1 ? 'box' : count >= 2 && count <= 4 ? 'boxy' : 'boxů';
}

/**
 * The form that follows "na": 1 trase, any other count trasách, 0 included.
 */
function routes(count: number): string {
  return count === 1 ? 'trase' : 'trasách';
}
