import {
  type RestError,
  unknownBodyColumn,
  unknownColumn,
  unknownConflictColumn,
  whereRequired,
} from './errors.js';
import type { Condition, Filter, OrderTerm, QueryParts, SelectItem } from './parse-query.js';
import type { RowsPayload } from './payload.js';
import type { Relation } from './schema-cache.js';
import { answerSql, ident, Params, qualified, type Statement } from './sql.js';

/** How statements that answer rows shape their `body`. */
interface Shape {
  /** Answer the first row as an object instead of an array. */
  single: boolean;
}

type Resolution = 'merge-duplicates' | 'ignore-duplicates';

interface InsertPlan {
  write: Statement;
  /** Counts the rows that will take the conflict path; run it before the write. */
  conflicts: Statement | null;
  resolution: Resolution | null;
}

const OPERATOR_SQL: Record<Exclude<Condition['op'], 'in' | 'is'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

const IS_SQL = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
} as const;

/** The catalog's spelling of a column, or the error for a name the relation does not have. */
function columnOf(
  rel: Relation,
  name: string,
  missing: (table: string, column: string) => RestError,
): string {
  const found = rel.columns.find((c) => c === name);
  if (found === undefined) throw missing(rel.name, name);
  return found;
}

function target(rel: Relation): string {
  return qualified(rel.schema, rel.name);
}

function columnRef(rel: Relation, name: string): string {
  return `${target(rel)}.${ident(columnOf(rel, name, unknownColumn))}`;
}

/** A cast column keeps its name in the answer, as PostgREST's does. */
function selectItem(rel: Relation, item: { column: string; cast: string | null }): string {
  const ref = columnRef(rel, item.column);
  return item.cast === null
    ? ref
    : `${ref}::${item.cast} as ${ident(columnOf(rel, item.column, unknownColumn))}`;
}

function selectList(rel: Relation, items: SelectItem[]): string {
  return items
    .flatMap((item) => ('all' in item ? rel.columns.map((c) => columnRef(rel, c)) : [selectItem(rel, item)]))
    .join(', ');
}

function condition(ref: string, cond: Condition, params: Params): string {
  switch (cond.op) {
    case 'in':
      return cond.values.length === 0
        ? 'false'
        : `${ref} in (${cond.values.map((v) => params.add(v)).join(', ')})`;
    case 'is':
      return `${ref} ${IS_SQL[cond.value]}`;
    default:
      return `${ref} ${OPERATOR_SQL[cond.op]} ${params.add(cond.value)}`;
  }
}

function whereClause(rel: Relation, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  const parts = filters.map((f) => {
    const sql = condition(columnRef(rel, f.column), f.condition, params);
    return f.negate ? `not (${sql})` : sql;
  });
  return ` where ${parts.join(' and ')}`;
}

function orderClause(rel: Relation, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((t) => {
    const direction = t.direction === null ? '' : ` ${t.direction}`;
    const nulls = t.nulls === null ? '' : ` nulls ${t.nulls}`;
    return `${columnRef(rel, t.column)}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** The write as it runs: answering its rows when they are to be returned (`returning` not null). */
function finish(write: string, returning: string | null, shape: Shape): string {
  return returning === null
    ? write
    : `with _rest_rows as (${write} returning ${returning}) ${answerSql('_rest_rows', '_rest_rows.*', shape.single)}`;
}

export function readPlan(
  rel: Relation,
  query: QueryParts,
  limit: bigint | null,
  shape: Shape,
): { page: Statement; total: Statement } {
  const params = new Params();
  const where = whereClause(rel, query.filters, params);
  const order = orderClause(rel, query.order);
  const limitSql = limit === null ? '' : ` limit ${params.add(limit.toString())}`;
  const offsetSql = query.offset === 0n ? '' : ` offset ${params.add(query.offset.toString())}`;
  const rows = `select ${selectList(rel, query.select)} from ${target(rel)}${where}${order}${limitSql}${offsetSql}`;
  const totalParams = new Params();
  return {
    page: {
      sql: `with _rest_rows as (${rows}) ${answerSql('_rest_rows', '_rest_rows.*', shape.single)}`,
      params: params.values,
    },
    total: {
      sql: `select count(*)::text as total from ${target(rel)}${whereClause(rel, query.filters, totalParams)}`,
      params: totalParams.values,
    },
  };
}

/** The payload's rows typed as the relation's row type: the body's text is parsed by Postgres. */
function payloadRows(rel: Relation, json: string): string {
  return `json_populate_recordset(null::${target(rel)}, ${json}::json)`;
}

function bodyColumns(rel: Relation, keys: string[]): string[] {
  return keys.map((k) => columnOf(rel, k, unknownBodyColumn));
}

/**
 * An insert, or an upsert when a resolution is wanted and there is a conflict target. The merge
 * sets every payload column from EXCLUDED, as the hosted service writes it, so the caller needs
 * the same privileges here as there (SELECT on the columns read from EXCLUDED included).
 */
export function insertPlan(
  rel: Relation,
  query: QueryParts,
  payload: RowsPayload,
  wanted: Resolution | null,
  representation: boolean,
  shape: Shape,
): InsertPlan {
  const returning = representation ? selectList(rel, query.select) : null;
  const params = new Params();
  const json = params.add(payload.json);
  const cols = bodyColumns(rel, payload.keys).map(ident);
  const conflictKey = (query.onConflict ?? rel.primaryKey).map((c) =>
    ident(columnOf(rel, c, conflictMissing)),
  );
  const resolution = wanted !== null && conflictKey.length > 0 ? wanted : null;
  const into = cols.length === 0 ? '' : ` (${cols.join(', ')})`;
  let write = `insert into ${target(rel)}${into} select ${cols.join(', ')} from ${payloadRows(rel, json)}`;
  let conflicts: Statement | null = null;
  if (resolution !== null) {
    write += ` on conflict (${conflictKey.join(', ')}) `;
    if (resolution === 'ignore-duplicates' || cols.length === 0) {
      write += 'do nothing';
    } else {
      write += `do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`;
      conflicts = {
        sql:
          `select count(*)::text as conflicts from ${target(rel)} where (${conflictKey.join(', ')}) in ` +
          `(select ${conflictKey.join(', ')} from ${payloadRows(rel, '$1')})`,
        params: [payload.json],
      };
    }
  }
  return {
    write: { sql: finish(write, returning, shape), params: params.values },
    conflicts,
    resolution,
  };
}

function conflictMissing(_table: string, column: string): RestError {
  return unknownConflictColumn(column);
}

/** Sets only the payload's columns; null when there are none, which changes nothing and needs no filter. */
export function updatePlan(
  rel: Relation,
  query: QueryParts,
  payload: RowsPayload,
  representation: boolean,
  shape: Shape,
): Statement | null {
  const returning = representation ? selectList(rel, query.select) : null;
  const cols = bodyColumns(rel, payload.keys).map(ident);
  const params = new Params();
  const json = params.add(payload.json);
  // Built before the no-op return so that a bad filter is reported either way.
  const where = whereClause(rel, query.filters, params);
  if (cols.length === 0) return null;
  if (where === '') throw whereRequired('UPDATE');
  const sets = cols.map((c) => `${c} = _rest_payload.${c}`).join(', ');
  const write =
    `update ${target(rel)} set ${sets} from (select ${cols.join(', ')} from ${payloadRows(rel, json)}) _rest_payload` +
    where;
  return { sql: finish(write, returning, shape), params: params.values };
}

export function deletePlan(
  rel: Relation,
  query: QueryParts,
  representation: boolean,
  shape: Shape,
): Statement {
  const returning = representation ? selectList(rel, query.select) : null;
  const params = new Params();
  const where = whereClause(rel, query.filters, params);
  if (where === '') throw whereRequired('DELETE');
  const write = `delete from ${target(rel)}${where}`;
  return { sql: finish(write, returning, shape), params: params.values };
}
