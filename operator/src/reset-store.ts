import { dataOf, OperatorError, requestFailed } from './failures';
import type { Project } from './project';
import { allRows } from './rows';

/** Which routes a new day starts for. */
export type ResetTarget = { all: true } | { all: false; routeIds: readonly string[] };

export interface ResetOutcome {
  routes: number;
  boxes: number;
}

/**
 * Marks every box of the routes pending again (delivered = false), in one request and so in one
 * transaction. Route ids the project does not know refuse the whole reset before anything is written.
 */
export async function resetRoutes(client: Project, target: ResetTarget): Promise<ResetOutcome> {
  if (target.all) {
    const routes = await allRows('načíst trasy', (from, to) =>
      client.from('routes').select('id').order('id').range(from, to),
    );
    // route_id is never null: the filter only satisfies the rule that every update names its rows.
    const { count, error } = await client
      .from('boxes')
      .update({ delivered: false }, { count: 'exact' })
      .not('route_id', 'is', null);
    if (error !== null) throw requestFailed('vrátit boxy do stavu k doručení', error);
    return { routes: routes.length, boxes: count ?? 0 };
  }
  const known = dataOf(
    'ověřit trasy',
    await client
      .from('routes')
      .select('id')
      .in('id', [...target.routeIds]),
  );
  const knownIds = new Set(known.map((route) => route.id));
  const unknown = target.routeIds.filter((id) => !knownIds.has(id));
  if (unknown.length > 0) {
    throw new OperatorError(
      `Neznámé trasy: ${unknown.join(', ')}. Nic se nezměnilo. Trasy projektu vypíše příkaz report.`,
    );
  }
  const { count, error } = await client
    .from('boxes')
    .update({ delivered: false }, { count: 'exact' })
    .in('route_id', [...target.routeIds]);
  if (error !== null) throw requestFailed('vrátit boxy do stavu k doručení', error);
  return { routes: target.routeIds.length, boxes: count ?? 0 };
}
