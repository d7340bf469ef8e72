/*
 * Serves reads, inserts, updates, deletes and function calls on an already authenticated and
 * negotiated request. Each handler parses the query string or body, resolves the table or function
 * in the schema cache, and has a plan of SQL built before a transaction opens, so malformed
 * requests fail without touching the database. The statements then run through run, as the caller,
 * in a single transaction. Rows come back as a count plus ready-made JSON text, which the handlers
 * wrap with status, Content-Range and Preference-Applied headers. Refusals are thrown as RestError
 * values.
 */
import type { Results } from '@electric-sql/pglite';

import type { Caller, Database, Transaction } from '../db/database.js';
import type { ApiConfig } from '../settings.js';
import {
  invalidJson,
  negativeLimit,
  notSingleObject,
  rangeNotSatisfiable,
  rpcMethod,
  unknownTable,
  unsupportedQuery,
  wholeResults,
} from './errors.js';
import { parseQuery, parseRoutineArgs, type QueryParts } from './parse-query.js';
import { isObject, readJson, rowsOf } from './payload.js';
import { deletePlan, insertPlan, readPlan, updatePlan } from './plan.js';
import { appliedHeader, type Preferences } from './prefer.js';
import { contentRange, emptyResponse, jsonResponse, type Negotiated } from './respond.js';
import { type RpcArgs, rpcPlan } from './rpc.js';
import type { Relation, SchemaCache } from './schema-cache.js';
import type { Answer, Statement } from './sql.js';

/** One REST request, authenticated and negotiated. */
export interface RestRequest {
  db: Database;
  config: ApiConfig;
  cache: SchemaCache;
  caller: Caller;
  /**
   * Supplies the schema that names are looked up in, and whether the client wants a single object
   * instead of an array.
   */
  negotiated: Negotiated;
  request: Request;
  /** The path below /rest/v1, as functions see it in request.path. */
  path: string;
  /**
   * The raw query string; each handler parses it for itself because tables and functions read it
   * differently.
   */
  params: URLSearchParams;
  prefer: Preferences;
}

/** Runs `work` in the request's one transaction, as the caller, with PostgREST's request settings. */
function run<T>(req: RestRequest, readOnly: boolean, work: (tx: Transaction) => Promise<T>): Promise<T> {
  // The settings let SQL code read the request. Their values are strings, so the headers are
  // packed into one JSON object, whose keys are lower case because Headers iterates them that way.
  return req.db.asCaller(req.caller, work, {
    'request.method': req.request.method,
    'request.path': req.path,
    'request.headers': JSON.stringify(Object.fromEntries(req.request.headers)),
    // As SET TRANSACTION READ ONLY does, in the same statement as the caller's settings.
    ...(readOnly ? { transaction_read_only: 'on' } : {}),
  });
}

/**
 * For statements written to answer exactly one row, such as a count or an aggregated page. No row
 * at all is a fault of the statement and not of the client, hence a plain Error rather than a
 * RestError.
 */
async function one<T>(tx: Transaction, statement: Statement): Promise<T> {
  const result: Results<T> = await tx.query<T>(statement.sql, statement.params);
  const [row] = result.rows;
  if (row === undefined) throw new Error(`statement answered no row: ${statement.sql}`);
  return row;
}

/**
 * Looks only in the negotiated schema, so a table of the same name in another schema is still
 * answered with 404.
 */
function relationOf(req: RestRequest, table: string): Relation {
  const rel = req.cache.relation(req.negotiated.schema, table);
  if (rel === undefined) throw unknownTable(req.negotiated.schema, table);
  return rel;
}

/**
 * The smaller of the client's limit and the configured cap wins. With a cap of 1000, a limit of
 * 5000 or none gives 1000, and a limit of 20 stays 20. A limit of zero is allowed; null comes back
 * only if neither is set.
 */
function pageLimit(query: QueryParts, maxRows: bigint | null): bigint | null {
  if (query.limit !== null && query.limit < 0n) throw negativeLimit();
  if (maxRows === null) return query.limit;
  return query.limit === null || query.limit > maxRows ? maxRows : query.limit;
}

/**
 * The limit and the table are checked before any SQL runs. Count and page share one read-only
 * transaction, and the count goes first so that an impossible offset is refused without fetching
 * the page.
 */
export async function readRows(req: RestRequest, table: string): Promise<Response> {
  const query = parseQuery(req.params);
  const limit = pageLimit(query, req.config.maxRows);
  const rel = relationOf(req, table);
  const plan = readPlan(rel, query, limit, req.negotiated);
  const counted = req.prefer.count;
  const { page, total } = await run(req, true, async (tx) => {
    const total = counted === null ? null : BigInt((await one<{ total: string }>(tx, plan.total)).total);
    // An offset equal to the total passes and yields an empty page; only one beyond it is refused.
    // Without a requested count there is nothing to compare, so any offset passes.
    if (total !== null && query.offset > total) throw rangeNotSatisfiable(query.offset, total);
    return { page: await one<Answer>(tx, plan.page), total };
  });
  const rows = BigInt(page.rows);
  if (req.negotiated.single && rows !== 1n) throw notSingleObject(rows);
  // 206 means that the page holds fewer rows than the total: 10 of 25 gives 206, and so does a
  // last page of 5. Without a count the status is 200 even if the cap cut the result short.
  return jsonResponse(total !== null && rows < total ? 206 : 200, page.body, req.negotiated, {
    'Content-Range': contentRange(query.offset, rows, total),
    'Preference-Applied': appliedHeader({ count: counted }),
  });
}

/** The written rows' count and, with return=representation, their JSON. */
interface Written {
  rows: bigint;
  /**
   * Null means that no representation was asked for, and writeResponse picks the empty answer by
   * it; a representation without rows must therefore be a string, not null.
   */
  body: string | null;
}

/**
 * Must run inside the transaction callback, because its row check undoes the write by throwing.
 */
async function write(
  tx: Transaction,
  statement: Statement,
  req: RestRequest,
  returning: boolean,
): Promise<Written> {
  // Without a representation the statement answers no JSON, so the count comes from the affected
  // rows, and the single-object rule is not applied as no object is sent.
  if (!returning) {
    const result = await tx.query(statement.sql, statement.params);
    return { rows: BigInt(result.affectedRows ?? 0), body: null };
  }
  const answer = await one<Answer>(tx, statement);
  const rows = BigInt(answer.rows);
  // Rolls the write back: the client asked for exactly one row.
  if (req.negotiated.single && rows !== 1n) throw notSingleObject(rows);
  return { rows, body: answer.body };
}

function writeResponse(
  req: RestRequest,
  status: { withBody: number; empty: number },
  written: Written,
  range: string,
  applied: Partial<Preferences>,
): Response {
  const headers = {
    'Content-Range': range,
    'Preference-Applied': appliedHeader({ ...applied, return: req.prefer.return, count: req.prefer.count }),
  };
  return written.body === null
    ? emptyResponse(status.empty, headers)
    : jsonResponse(status.withBody, written.body, req.negotiated, headers);
}

/**
 * The body is read and planned before run is called, so a slow or malformed upload does not hold a
 * transaction open.
 */
export async function insertRows(req: RestRequest, table: string): Promise<Response> {
  const query = parseQuery(req.params);
  const payload = rowsOf(await readJson(req.request), query.columns);
  const rel = relationOf(req, table);
  const returning = req.prefer.return === 'representation';
  const plan = insertPlan(rel, query, payload, req.prefer.resolution, returning, req.negotiated);
  const counting = plan.conflicts;
  const { written, conflicts } = await run(req, false, async (tx) => {
    // Counted as the caller: the merge needs SELECT on the key and fails on a conflicting row the
    // caller's policies hide, so whenever it succeeds the caller sees every row it merged into.
    const conflicts =
      counting === null ? 0n : BigInt((await one<{ conflicts: string }>(tx, counting)).conflicts);
    return { written: await write(tx, plan.write, req, returning), conflicts };
  });
  // 200 only when every row of a merge took the conflict path.
  const status = plan.resolution === 'merge-duplicates' && written.rows - conflicts <= 0n ? 200 : 201;
  const total = req.prefer.count === null ? '*' : written.rows.toString();
  return writeResponse(req, { withBody: status, empty: status }, written, `*/${total}`, {
    resolution: plan.resolution,
  });
}

export async function updateRows(req: RestRequest, table: string): Promise<Response> {
  const query = parseQuery(req.params);
  // Refused rather than ignored, since a client that sent limit=1 would otherwise change every row
  // its filters match.
  if (query.paged) throw unsupportedQuery('limit and offset are applied to reads only');
  const payload = rowsOf(await readJson(req.request), query.columns);
  const rel = relationOf(req, table);
  const returning = req.prefer.return === 'representation';
  const statement = updatePlan(rel, query, payload, returning, req.negotiated);
  // A null plan means that there is nothing to execute; the answer is then built as for zero rows,
  // without opening a transaction.
  const written: Written =
    statement === null
      ? { rows: 0n, body: returning ? emptyAnswer(req) : null }
      : await run(req, false, (tx) => write(tx, statement, req, returning));
  return changedResponse(req, written);
}

function emptyAnswer(req: RestRequest): string {
  // Zero rows cannot be a single object, so this path refuses just as write does when a statement
  // matches none.
  if (req.negotiated.single) throw notSingleObject(0n);
  return '[]';
}

export async function deleteRows(req: RestRequest, table: string): Promise<Response> {
  const query = parseQuery(req.params);
  if (query.paged) throw unsupportedQuery('limit and offset are applied to reads only');
  const rel = relationOf(req, table);
  const returning = req.prefer.return === 'representation';
  const statement = deletePlan(rel, query, returning, req.negotiated);
  return changedResponse(req, await run(req, false, (tx) => write(tx, statement, req, returning)));
}

/** PATCH and DELETE: 204 without representation, even when no row matched. */
function changedResponse(req: RestRequest, written: Written): Response {
  // The range starts at 0 because writes are not paged, and the total, if requested, equals the
  // number of rows changed.
  const range = contentRange(0n, written.rows, req.prefer.count === null ? null : written.rows);
  return writeResponse(req, { withBody: 200, empty: 204 }, written, range, {});
}

/** A POST call's arguments are its body's JSON object; GET and HEAD take them from the query string. */
async function routineArgs(req: RestRequest): Promise<RpcArgs> {
  // Query arguments reach SQL as JSON strings: n=1 becomes {"n":"1"}. The from field later tells
  // callRoutine whether a reading method was used.
  if (req.request.method !== 'POST') {
    const args = parseRoutineArgs(req.params);
    return { text: JSON.stringify(Object.fromEntries(args)), keys: [...args.keys()], from: 'query' };
  }
  // On POST the arguments belong in the body, so everything in the query string except apikey is
  // refused.
  const extra = [...req.params.keys()].filter((k) => k !== 'apikey');
  if (extra.length > 0) throw wholeResults(extra);
  const body = await readJson(req.request, '{}');
  if (!isObject(body.value)) throw invalidJson();
  return { text: body.text, keys: Object.keys(body.value), from: 'body' };
}

/**
 * Picks the function by argument names before running it. A void function answers 204 without a
 * body; others answer their JSON with 200.
 */
export async function callRoutine(req: RestRequest, name: string): Promise<Response> {
  const args = await routineArgs(req);
  const plan = rpcPlan(req.cache, req.negotiated.schema, name, args, req.negotiated.single);
  // Reading methods may only call functions declared to change nothing.
  if (args.from === 'query' && !plan.routine.readOnly) throw rpcMethod(req.request.method);
  // A function marked read-only runs in a read-only transaction even over POST, so Postgres itself
  // rejects a write it attempts.
  const answer = await run(req, plan.routine.readOnly, async (tx) => {
    if (!plan.routine.returnsVoid) return one<Answer>(tx, plan.statement);
    await tx.query(plan.statement.sql, plan.statement.params);
    return null;
  });
  if (answer === null) return emptyResponse(204, {});
  const rows = BigInt(answer.rows);
  // The row check concerns set-returning functions only; others are not held to a count here.
  if (plan.routine.returnsSet && req.negotiated.single && rows !== 1n) throw notSingleObject(rows);
  return jsonResponse(200, answer.body, req.negotiated, { 'Content-Range': contentRange(0n, rows, null) });
}
