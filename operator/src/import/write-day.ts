import { dataOf, OperatorError } from '../failures';
import type { Project } from '../project';
import type { RecordedWork } from '../recorded-work';
import { type Consent, type Removal, removeWithConsent } from '../removal-guard';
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
 * With prune, boxes that carry couriers' recorded work go only with the operator's consent; the
 * answer's work is what went (or would go, with dryRun).
 */
export async function writeDay(
  client: Project,
  routes: readonly RoutePlan[],
  { prune, dryRun }: WriteOptions,
  consent: Consent,
): Promise<Removal<ImportAnswer>> {
  const payload = routes.map((route) => ({
    id: route.id,
    name: route.name,
    courier_email: route.courierEmail,
    boxes: route.boxes,
  }));
  const action = dryRun ? 'porovnat soubor s databází' : 'zapsat trasy a boxy';
  if (!prune) {
    const answer = await client.rpc('operator_import_routes', { routes: payload, prune, dry_run: dryRun });
    return { result: dataOf(action, answer), work: [] };
  }
  const pruning = async (accepted: RecordedWork[]) =>
    dataOf(
      action,
      await client.rpc('operator_prune_import', {
        routes: payload,
        accepted_work: accepted,
        dry_run: dryRun,
      }),
    );
  if (!dryRun) return removeWithConsent(consent, pruning);
  const preview = await pruning([]);
  if (preview.result === null) throw new OperatorError(`Nepodařilo se ${action}: odpověď neobsahuje data`);
  return { result: preview.result, work: preview.recorded_work };
}
