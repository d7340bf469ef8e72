import { dataOf } from '../failures';
import type { Project } from '../project';
import type { RoutePlan } from './day-plan';
import type { ImportAnswer } from './functions';

export interface WriteOptions {
  prune: boolean;
  dryRun: boolean;
}

/**
 * Writes the routes and their boxes in one call of the database's import function, which is one
 * transaction: it commits whole or not at all. With dryRun it writes nothing and answers the same.
 * The function checks the couriers' accounts itself, so a file without problems takes one request.
 */
export async function writeDay(
  client: Project,
  routes: readonly RoutePlan[],
  { prune, dryRun }: WriteOptions,
): Promise<ImportAnswer> {
  const payload = routes.map((route) => ({
    id: route.id,
    name: route.name,
    courier_email: route.courierEmail,
    boxes: route.boxes,
  }));
  return dataOf(
    dryRun ? 'porovnat soubor s databází' : 'zapsat trasy a boxy',
    await client.rpc('operator_import_routes', { routes: payload, prune, dry_run: dryRun }),
  );
}
