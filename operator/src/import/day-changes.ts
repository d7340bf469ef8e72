import type { BoxPlan, RoutePlan } from './day-plan';
import type { DayState, StoredBox } from './day-state';

export interface FieldChange {
  field: 'name' | 'location' | 'order';
  from: string | number | null;
  to: string | number | null;
}

export type BoxChange =
  | { kind: 'created'; id: string; name: string }
  | { kind: 'moved'; id: string; name: string; from: string; fields: FieldChange[] }
  | { kind: 'changed'; id: string; fields: FieldChange[] }
  /** A box of the route the file no longer lists: removed with prune, else kept. */
  | { kind: 'removed' | 'unlisted'; id: string; name: string | null };

/** A listed route that the import would create or change, or some of whose boxes it would. */
export interface RouteChange {
  id: string;
  name: string;
  courierEmail: string;
  created: boolean;
  renamed: { from: string | null; to: string } | null;
  /** The current courier's address; null when the route has none or the account is gone. */
  newCourier: { from: string | null } | null;
  boxes: BoxChange[];
}

function fieldChanges(stored: StoredBox, box: BoxPlan): FieldChange[] {
  const pairs: FieldChange[] = [
    { field: 'name', from: stored.boxname, to: box.name },
    { field: 'location', from: stored.location, to: box.location },
    { field: 'order', from: stored.orderid, to: box.order },
  ];
  return pairs.filter((pair) => pair.from !== pair.to);
}

function boxChange(box: BoxPlan, routeId: string, stored: StoredBox | undefined): BoxChange | null {
  if (stored === undefined) return { kind: 'created', id: box.id, name: box.name };
  const fields = fieldChanges(stored, box);
  if (stored.route_id !== routeId) {
    return { kind: 'moved', id: box.id, name: box.name, from: stored.route_id, fields };
  }
  return fields.length === 0 ? null : { kind: 'changed', id: box.id, fields };
}

/**
 * What an import of the routes would change, route by route in file order and box by box in the
 * route's file order (then the boxes it no longer lists): the same comparison the import function
 * makes, so that a dry run lists what the import then does.
 */
export function dayChanges(routes: readonly RoutePlan[], state: DayState, prune: boolean): RouteChange[] {
  const stored = new Map(state.boxes.map((box) => [box.boxid, box]));
  const listed = new Set(routes.flatMap((route) => route.boxes.map((box) => box.id)));
  const changes: RouteChange[] = [];
  for (const route of routes) {
    const current = state.routes.get(route.id);
    const courierId = current?.courierid ?? null;
    const currentEmail = courierId === null ? null : (state.emails.get(courierId) ?? null);
    const boxes = route.boxes
      .map((box) => boxChange(box, route.id, stored.get(box.id)))
      .filter((change) => change !== null);
    for (const box of state.boxes) {
      if (box.route_id === route.id && !listed.has(box.boxid)) {
        boxes.push({ kind: prune ? 'removed' : 'unlisted', id: box.boxid, name: box.boxname });
      }
    }
    const change: RouteChange = {
      id: route.id,
      name: route.name,
      courierEmail: route.courierEmail,
      created: current === undefined,
      renamed:
        current !== undefined && current.routenametag !== route.name
          ? { from: current.routenametag, to: route.name }
          : null,
      newCourier:
        current !== undefined && currentEmail !== route.courierEmail ? { from: currentEmail } : null,
      boxes,
    };
    if (change.created || change.renamed !== null || change.newCourier !== null || boxes.length > 0) {
      changes.push(change);
    }
  }
  return changes;
}
