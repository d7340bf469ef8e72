import { listAccounts } from '../accounts';
import type { Project } from '../project';
import { allRows } from '../rows';
import type { BoxRow, RouteRow } from '../schema';

export type StoredBox = Pick<BoxRow, 'boxid' | 'boxname' | 'location' | 'orderid' | 'route_id'>;

/** What an import compares the file with: the project's routes, boxes and couriers' addresses. */
export interface DayState {
  routes: Map<string, RouteRow>;
  boxes: StoredBox[];
  /** Each account's address by its user id, as routes name their courier. */
  emails: Map<string, string>;
}

/** The whole current state, read with the service role as the import itself sees it. */
export async function readDayState(client: Project): Promise<DayState> {
  const [routes, boxes, accounts] = await Promise.all([
    allRows('načíst trasy', (from, to) =>
      client.from('routes').select('id, routenametag, courierid').order('id').range(from, to),
    ),
    allRows('načíst boxy', (from, to) =>
      client
        .from('boxes')
        .select('boxid, boxname, location, orderid, route_id')
        .order('boxid')
        .range(from, to),
    ),
    listAccounts(client),
  ]);
  return {
    routes: new Map(routes.map((route) => [route.id, route])),
    boxes,
    emails: new Map(accounts.map((account) => [account.id, account.email])),
  };
}
