import type { PhotoTag, Shift } from '../schema';
import type { DayData } from './day-data';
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
  delivered: boolean;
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

/**
 * The day per route, routes by name and boxes in delivery order (as the app lists them: position
 * ascending, boxes without one last). A box that is not exactly delivered counts as pending.
 */
export function dayReport(data: DayData, request: ReportRequest): DayReport {
  const accounts = new Map(data.accounts.map((account) => [account.id, account]));
  const boxesByRoute = groupBy(data.boxes, (box) => box.route_id);
  const missingByBox = groupBy(data.missing, (row) => row.boxid);
  const photosByBox = groupBy(data.photos, (row) => row.boxid);
  const routes = data.routes.map((route): RouteEntry => {
    const boxes = (boxesByRoute.get(route.id) ?? []).map((box): BoxEntry => ({
      id: box.boxid,
      name: box.boxname,
      location: box.location,
      order: box.orderid,
      delivered: box.delivered === true,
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
    }));
    const account = route.courierid === null ? undefined : accounts.get(route.courierid);
    return {
      id: route.id,
      name: route.routenametag,
      courier:
        route.courierid === null
          ? null
          : { id: route.courierid, name: account?.name ?? null, email: account?.email ?? null },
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
  return { date: request.date, shifts: request.shifts, routes };
}
