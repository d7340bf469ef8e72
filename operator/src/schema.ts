import type { ImportFunctions } from './import/functions';
import type { ReportFunctions } from './report/day-states';
import type { RouteFunctions } from './route-functions';

/**
 * The tables of supabase/migrations as supabase-js types them, so every read and write of the
 * tool is checked against the schema. Keep in step with the migrations.
 */
type Shift = 'ranní' | 'odpolední';
type PhotoTag = 'invalidCode' | 'oversized' | 'returnPackage';

type Table<Row, Insert> = {
  Row: Row;
  Insert: Insert;
  Update: Partial<Insert>;
  Relationships: [];
};

export type RouteRow = {
  id: string;
  routenametag: string | null;
  courierid: string | null;
};

export type BoxRow = {
  boxid: string;
  boxname: string | null;
  location: string | null;
  delivered: boolean | null;
  orderid: number | null;
  route_id: string;
};

export type PhotoRow = {
  id: number;
  boxid: string;
  fileid: string;
  tag: PhotoTag;
  shift: Shift;
  date: string;
  created_at: string;
};

export type MissingItemsRow = {
  boxid: string;
  date: string;
  shift: Shift;
  /** bigint in the table: a JSON number keeps it exactly only up to 2^53, so the report reads it as text. */
  count: number;
  updated_at: string;
};

export type WhitelistRow = {
  id: number;
  email: string;
};

export interface Database {
  public: {
    Tables: {
      routes: Table<RouteRow, Partial<RouteRow>>;
      boxes: Table<BoxRow, Pick<BoxRow, 'boxid' | 'route_id'> & Partial<BoxRow>>;
      photos: Table<PhotoRow, Omit<PhotoRow, 'id' | 'created_at'> & Partial<Pick<PhotoRow, 'created_at'>>>;
      missing_items: Table<
        MissingItemsRow,
        Omit<MissingItemsRow, 'updated_at'> & Partial<Pick<MissingItemsRow, 'updated_at'>>
      >;
      whitelist: Table<WhitelistRow, Pick<WhitelistRow, 'email'>>;
    };
    Views: Record<never, never>;
    Functions: ImportFunctions & ReportFunctions & RouteFunctions;
    Enums: Record<never, never>;
    CompositeTypes: Record<never, never>;
  };
}

export type { PhotoTag, Shift };
