import type { PhotoTag, RouteRow, Shift } from '../schema';
import type { DayData } from './day-data';
import type { DayState } from './day-states';
import { PHOTO_REASONS } from './labels';
import type { ReportRequest } from './options';

export interface PhotoEntry {
  id: number;
  boxId: string;
  /** Object key in the bucket. */
  key: string;
  tag: PhotoTag;
  shift: Shift;
  takenAt: string;
}

export interface BoxEntry {
  id: string;
  name: string | null;
  location: string | null;
  order: number | null;
  /** The state at the end of the report's day. */
  delivered: boolean;
  /** When it was marked delivered, if it is. */
  deliveredAt: string | null;
  /** Gone from the plan since; shown from its history for the day's work. */
  removed: boolean;
  /** The count saved for each shift of the report; a shift without one is absent. */
  missing: Partial<Record<Shift, bigint>>;
  photos: PhotoEntry[];
}

export type ReasonCounts = Record<PhotoTag, number>;

export interface RouteEntry {
  id: string;
  name: string | null;
  /** null when the route has no courier; name and e-mail null when its id names no account. */
  courier: { id: string; name: string | null; email: string | null } | null;
  boxes: BoxEntry[];
  delivered: number;
  missingItems: bigint;
  photos: ReasonCounts;
}

export interface DayReport {
  date: string;
  /** The zone the day is cut in and its times are shown in. */
  timeZone: string;
  shifts: readonly Shift[];
  routes: RouteEntry[];
}

function reasonCounts(photos: readonly PhotoEntry[]): ReasonCounts {
  const counts = Object.fromEntries(PHOTO_REASONS.map(({ tag }) => [tag, 0])) as ReasonCounts;
  for (const photo of photos) counts[photo.tag] += 1;
  return counts;
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}

type Courier = RouteEntry['courier'];

/** Boxes in delivery order, as the app lists them: position ascending, boxes without one last. */
function byDeliveryOrder(a: BoxEntry, b: BoxEntry): number {
  if (a.order === null || b.order === null) return Number(a.order === null) - Number(b.order === null);
  return a.order - b.order;
}

/** The routes of removed boxes that are gone too, as the boxes' history knew them. */
function routesGoneSince(
  removed: readonly DayState[],
  routes: readonly RouteRow[],
): { id: string; name: string | null; courier: Courier }[] {
  const gone = new Map<string, { id: string; name: string | null; courier: Courier }>();
  for (const state of removed) {
    if (gone.has(state.route_id) || routes.some((route) => route.id === state.route_id)) continue;
    const courier =
      state.courier_id === null
        ? null
        : { id: state.courier_id, name: state.courier_name, email: state.courier_email };
    gone.set(state.route_id, { id: state.route_id, name: state.route_name, courier });
  }
  return [...gone.values()];
}

/**
 * The day per route, routes by name and boxes in delivery order. Each box has its state at the end
 * of the day (a box without history up to then counts as pending); boxes removed since that were
 * marked that day are shown from their history, under the route they were on, so the day's work
 * stays in its report.
 */
export function dayReport(data: DayData, request: ReportRequest): DayReport {
  const accounts = new Map(data.accounts.map((account) => [account.id, account]));
  const states = new Map(data.states.map((state) => [state.box_id, state]));
  const missingByBox = groupBy(data.missing, (row) => row.boxid);
  const photosByBox = groupBy(data.photos, (row) => row.boxid);
  const stateOf = (state: DayState | undefined) => ({
    delivered: state?.delivered === true,
    deliveredAt: state?.delivered === true ? state.changed_at : null,
  });
  const current = data.boxes.map((box) => ({
    routeId: box.route_id,
    entry: {
      id: box.boxid,
      name: box.boxname,
      location: box.location,
      order: box.orderid,
      ...stateOf(states.get(box.boxid)),
      removed: false,
      missing: Object.fromEntries(
        (missingByBox.get(box.boxid) ?? []).map((row) => [row.shift, BigInt(row.count)]),
      ),
      photos: (photosByBox.get(box.boxid) ?? []).map((photo) => ({
        id: photo.id,
        boxId: photo.boxid,
        key: photo.fileid,
        tag: photo.tag,
        shift: photo.shift,
        takenAt: photo.created_at,
      })),
    } satisfies BoxEntry,
  }));
  const removed = data.states.filter(
    (state) => state.removed && (request.routeId === null || state.route_id === request.routeId),
  );
  const gone = removed.map((state) => ({
    routeId: state.route_id,
    entry: {
      id: state.box_id,
      name: state.box_name,
      location: null,
      order: state.box_order,
      ...stateOf(state),
      removed: true,
      missing: {},
      photos: [],
    } satisfies BoxEntry,
  }));
  const boxesByRoute = groupBy([...current, ...gone], (box) => box.routeId);

  const courierOf = (id: string | null): Courier => {
    if (id === null) return null;
    const account = accounts.get(id);
    return { id, name: account?.name ?? null, email: account?.email ?? null };
  };
  const routeList = [
    ...data.routes.map((route) => ({
      id: route.id,
      name: route.routenametag,
      courier: courierOf(route.courierid),
    })),
    ...routesGoneSince(removed, data.routes),
  ];
  const routes = routeList.map((route): RouteEntry => {
    const boxes = (boxesByRoute.get(route.id) ?? []).map((box) => box.entry).sort(byDeliveryOrder);
    return {
      ...route,
      boxes,
      delivered: boxes.filter((box) => box.delivered).length,
      missingItems: boxes.reduce(
        (sum, box) => sum + Object.values(box.missing).reduce((total, count) => total + count, 0n),
        0n,
      ),
      photos: reasonCounts(boxes.flatMap((box) => box.photos)),
    };
  });
  routes.sort((a, b) => (a.name ?? a.id).localeCompare(b.name ?? b.id, 'cs') || a.id.localeCompare(b.id));
  return { date: request.date, timeZone: request.timeZone, shifts: request.shifts, routes };
}
