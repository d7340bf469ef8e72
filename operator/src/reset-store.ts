import { dataOf } from './failures';
import type { Project } from './project';
import type { ResetAnswer } from './route-functions';

/** Which routes a new day starts for. */
export type ResetTarget = { all: true } | { all: false; routeIds: readonly string[] };

/**
 * Marks the delivered boxes of the routes pending again, in one call of the database's reset
 * function and so in one transaction; the answer names the boxes that changed (or, with dryRun,
 * would change: nothing is written). Route ids the project does not know refuse the whole reset.
 */
export async function resetRoutes(
  client: Project,
  target: ResetTarget,
  dryRun: boolean,
): Promise<ResetAnswer> {
  return dataOf(
    dryRun ? 'zjistit doručené boxy' : 'vrátit boxy do stavu k doručení',
    await client.rpc('operator_reset_routes', {
      route_ids: target.all ? null : [...target.routeIds],
      dry_run: dryRun,
    }),
  );
}
