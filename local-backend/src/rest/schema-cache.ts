import { roleStandingsSql } from '../caller.js';
import type { Database } from '../db/database.js';

/** A table or view of an exposed schema. */
export interface Relation {
  schema: string;
  name: string;
  /** Column names in table order. */
  columns: string[];
  primaryKey: string[];
}

export interface RoutineArg {
  name: string;
  /** The type as Postgres formats it, safe to splice into SQL. */
  type: string;
  hasDefault: boolean;
}

/** A function of an exposed schema, with its input arguments. */
export interface Routine {
  schema: string;
  name: string;
  args: RoutineArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Stable and immutable functions run in a read-only transaction. */
  readOnly: boolean;
}

interface RelationRow {
  schema: string;
  name: string;
  columns: string[];
  primary_key: string[];
}

interface RoutineRow {
  schema: string;
  name: string;
  args: { name: string; type: string; mode: string }[];
  defaults: number;
  returns_set: boolean;
  returns_void: boolean;
  volatility: string;
}

const relationsSql = `
  select n.nspname as schema, c.relname as name,
    coalesce((select json_agg(a.attname order by a.attnum) from pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
    coalesce((select json_agg(a.attname order by k.ord)
              from pg_constraint con
              cross join unnest(con.conkey) with ordinality k(attnum, ord)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
              where con.conrelid = c.oid and con.contype = 'p'), '[]') as primary_key
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

// Argument names and modes line up with proallargtypes when a function has OUT arguments.
const routinesSql = `
  select n.nspname as schema, p.proname as name, p.pronargdefaults as defaults,
    p.proretset as returns_set, p.prorettype = 'pg_catalog.void'::regtype as returns_void,
    p.provolatile as volatility,
    coalesce((select json_agg(json_build_object(
                'name', coalesce(p.proargnames[a.ord], ''),
                'type', format_type(a.type, null),
                'mode', coalesce(p.proargmodes[a.ord], 'i')) order by a.ord)
              from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(type, ord)),
             '[]') as args
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = any($1) and p.prokind = 'f'`;

/**
 * What the exposed schemas hold, read once from pg_catalog: the migrations do not change while the
 * backend runs. Every identifier a request names is checked here, and SQL quotes the catalog's copy.
 */
export class SchemaCache {
  private constructor(
    private readonly relations: Map<string, Relation>,
    private readonly routines: Map<string, Routine[]>,
    private readonly roles: Map<string, boolean>,
  ) {}

  static async load(db: Database, schemas: string[]): Promise<SchemaCache> {
    const [relations, routines, roles] = await db.transaction(
      async (tx) =>
        [
          (await tx.query<RelationRow>(relationsSql, [schemas])).rows,
          (await tx.query<RoutineRow>(routinesSql, [schemas])).rows,
          (await tx.query<{ name: string; assumable: boolean }>(roleStandingsSql)).rows,
        ] as const,
    );
    const relationMap = new Map<string, Relation>();
    for (const row of relations) {
      relationMap.set(key(row.schema, row.name), {
        schema: row.schema,
        name: row.name,
        columns: row.columns,
        primaryKey: row.primary_key,
      });
    }
    const routineMap = new Map<string, Routine[]>();
    for (const row of routines)
      routineMap.set(key(row.schema, row.name), [
        ...(routineMap.get(key(row.schema, row.name)) ?? []),
        routineOf(row),
      ]);
    return new SchemaCache(relationMap, routineMap, new Map(roles.map((r) => [r.name, r.assumable])));
  }

  relation(schema: string, name: string): Relation | undefined {
    return this.relations.get(key(schema, name));
  }

  /** Every overload of the function. */
  routine(schema: string, name: string): Routine[] {
    return this.routines.get(key(schema, name)) ?? [];
  }

  /** Whether the role exists, and whether the authenticator may switch to it. */
  role(name: string): { exists: boolean; assumable: boolean } {
    const assumable = this.roles.get(name);
    return { exists: assumable !== undefined, assumable: assumable === true };
  }
}

function key(schema: string, name: string): string {
  return JSON.stringify([schema, name]);
}

function routineOf(row: RoutineRow): Routine {
  const inputs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const firstDefault = inputs.length - row.defaults;
  return {
    schema: row.schema,
    name: row.name,
    args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void,
    readOnly: row.volatility !== 'v',
  };
}
