import { type Account, listAccounts } from '../accounts';
import { dataOf, OperatorError } from '../failures';
import type { Project } from '../project';
import { allRows } from '../rows';
import type { BoxRow, PhotoRow, RouteRow, Shift } from '../schema';
import type { DayState } from './day-states';
import type { ReportRequest } from './options';

/** A box's missing-item count of one shift, as the decimal text of the bigint it is. */
export interface MissingCount {
  boxid: string;
  shift: Shift;
  count: string;
}

/** Everything a report of one day reads from the project. */
export interface DayData {
  routes: RouteRow[];
  boxes: BoxRow[];
  missing: MissingCount[];
  photos: PhotoRow[];
  accounts: Account[];
  /** Each box's state at the end of the day, also of boxes marked that day and removed since. */
  states: DayState[];
}

async function routesOf(client: Project, routeId: string | null): Promise<RouteRow[]> {
  if (routeId !== null) {
    return dataOf('načíst trasu', await client.from('routes').select('*').eq('id', routeId));
  }
  return allRows('načíst trasy', (from, to) => client.from('routes').select('*').order('id').range(from, to));
}

function boxesOf(client: Project, routeId: string | null): Promise<BoxRow[]> {
  return allRows('načíst boxy', (from, to) => {
    const query = client.from('boxes').select('*');
    // boxid breaks ties between equal or null orderid values, which keeps the page boundaries
    // stable for allRows. dayReport groups boxes without sorting them, so their delivery order
    // comes from this query.
    return (routeId === null ? query : query.eq('route_id', routeId))
      .order('route_id')
      .order('orderid', { ascending: true, nullsFirst: false })
      .order('boxid')
      .range(from, to);
  });
}

async function routesAndAccounts(client: Project, routeId: string | null) {
  const routes = await routesOf(client, routeId);
  // This needs the routes first: when none has a courier, the accounts are not requested at all.
  const accounts = routes.some((route) => route.courierid !== null) ? await listAccounts(client) : [];
  return { routes, accounts };
}

/**
 * The day's rows of every box (fewer requests than asking per route), the tables read side by
 * side; the report keeps its own.
 */
export async function readDay(client: Project, request: ReportRequest): Promise<DayData> {
  const [{ routes, accounts }, boxes, missing, photos, states] = await Promise.all([
    routesAndAccounts(client, request.routeId),
    boxesOf(client, request.routeId),
    allRows<MissingCount>('načíst chybějící položky', (from, to) =>
      client
        .from('missing_items')
        // As text: a JSON number loses the digits of a bigint past 2^53.
        .select('boxid, shift, count::text')
        .eq('date', request.date)
        .in('shift', [...request.shifts])
        .order('boxid')
        .order('shift')
        .range(from, to),
    ),
    allRows('načíst fotky', (from, to) =>
      client
        .from('photos')
        .select('*')
        .eq('date', request.date)
        .in('shift', [...request.shifts])
        .order('created_at')
        .order('id')
        .range(from, to),
    ),
    client
      .rpc('operator_day_states', { day: request.date, time_zone: request.timeZone })
      .then((answer) => dataOf('načíst stav boxů ke konci dne', answer)),
  ]);
  const { routeId } = request;
  // A route removed since is still the day's when its boxes' work of the day is in the history.
  if (
    routeId !== null &&
    routes.length === 0 &&
    !states.some((state) => state.removed && state.route_id === routeId)
  ) {
    throw new OperatorError(`Neznámá trasa: ${routeId}.`);
  }
  return { routes, boxes, missing, photos, accounts, states };
}
