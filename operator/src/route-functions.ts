/** The removals migration's database functions for routes, as supabase-js types them (see schema.ts). */
import type { Guarded, RecordedWork } from './recorded-work';

export type RouteSummary = {
  id: string;
  name: string | null;
  courier_id: string | null;
  /** The courier's address; null when no account has the route's courier id. */
  courier_email: string | null;
  boxes: number;
  delivered: number;
  photos: number;
  /** The sum of missing-item counts, as text: the column is a bigint. */
  missing_items: string;
};

export type RemovedRoute = { id: string; name: string | null; boxes: number };

export type RemoveAnswer = { unknown_routes: string[] } | { removed: RemovedRoute[] };

export type ResetAnswer =
  { unknown_routes: string[] } | { routes: number; boxes: { box_id: string; route_id: string }[] };

export type RouteFunctions = {
  operator_routes: { Args: Record<string, never>; Returns: RouteSummary[] };
  operator_remove_routes: {
    Args: { route_ids: string[]; accepted_work: RecordedWork[] };
    Returns: Guarded<RemoveAnswer>;
  };
  operator_reset_routes: {
    Args: { route_ids: string[] | null; dry_run: boolean };
    Returns: ResetAnswer;
  };
};
