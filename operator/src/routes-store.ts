import { dataOf } from './failures';
import type { Project } from './project';
import type { Guarded, RecordedWork } from './recorded-work';
import type { RemoveAnswer, RouteSummary } from './route-functions';

/** Every route of the project with its courier, box count and recorded work, in id order. */
export async function routeSummaries(client: Project): Promise<RouteSummary[]> {
  return dataOf('načíst trasy', await client.rpc('operator_routes'));
}

/**
 * Removes the routes with their boxes, photo rows and counts in one transaction, unless the
 * recorded work on their boxes is other than `accepted` (then nothing is removed).
 */
export async function removeRoutes(
  client: Project,
  routeIds: readonly string[],
  accepted: RecordedWork[],
): Promise<Guarded<RemoveAnswer>> {
  return dataOf(
    'odebrat trasy',
    await client.rpc('operator_remove_routes', { route_ids: [...routeIds], accepted_work: accepted }),
  );
}
