/**
 * A box's last history row up to the end of a day, as operator_day_states answers it: a snapshot
 * of the box, its route and courier when its state last changed, so it outlives the box.
 */
export type DayState = {
  box_id: string;
  box_name: string | null;
  box_order: number | null;
  route_id: string;
  route_name: string | null;
  courier_id: string | null;
  courier_email: string | null;
  courier_name: string | null;
  delivered: boolean;
  changed_at: string;
  /** added: the box was inserted; marked: its state changed; existing: when the history began. */
  change: 'added' | 'marked' | 'existing';
  /** The courier's account that made the change; null for the operator. */
  changed_by: string | null;
  changed_by_role: string | null;
  /** The box is gone from the tables: it is answered for the work of the day it had. */
  removed: boolean;
};

export type ReportFunctions = {
  operator_day_states: { Args: { day: string; time_zone: string }; Returns: DayState[] };
};
