/** The import migration's database functions, as supabase-js types them (see schema.ts). */
import type { Guarded, RecordedWork } from '../recorded-work';

export type CourierAccount = {
  email: string;
  /** The auth user id; null when no account is registered under the address. */
  user_id: string | null;
  whitelisted: boolean;
};

export type ImportBox = {
  id: string;
  name: string;
  location: string | null;
  order: number | null;
};

export type ImportRoute = {
  id: string;
  name: string;
  courier_email: string;
  boxes: ImportBox[];
};

export type ImportSummary = {
  routes: { created: number; changed: number; unchanged: number };
  boxes: { created: number; changed: number; moved: number; unchanged: number; removed: number };
  /** Boxes the file lists under another route than the one they were on. */
  moves: { box_id: string; from: string; to: string }[];
  /** Boxes of the listed routes that the file no longer lists: removed with prune, else kept. */
  unlisted: { box_id: string; route_id: string }[];
};

/** Nothing is written when a courier has no account: the answer names those couriers instead. */
export type ImportAnswer = ImportSummary | { unknown_couriers: CourierAccount[] };

export type ImportFunctions = {
  operator_courier_accounts: { Args: { emails: string[] }; Returns: CourierAccount[] };
  operator_import_routes: {
    Args: { routes: ImportRoute[]; prune: boolean; dry_run: boolean };
    Returns: ImportAnswer;
  };
  /** The import with prune, written only when the work on the boxes it removes was accepted. */
  operator_prune_import: {
    Args: { routes: ImportRoute[]; accepted_work: RecordedWork[]; dry_run: boolean };
    Returns: Guarded<ImportAnswer>;
  };
};
