import { ambiguousFunction, unknownFunction } from './errors.js';
import type { Routine, RoutineArg, SchemaCache } from './schema-cache.js';
import { answerSql, ident, qualified, type Statement } from './sql.js';

interface RpcPlan {
  routine: Routine;
  /** Answers `rows` and `body`, except for a void function, whose result is not read. */
  statement: Statement;
}

/**
 * Named arguments as a JSON object's text. From a body they are typed as sent; from a query string
 * they are text, read as each argument's type, as Postgres reads a literal.
 */
export interface RpcArgs {
  text: string;
  keys: string[];
  from: 'body' | 'query';
}

/** The overload whose arguments the call names: every key an argument, every argument without a default given. */
function resolve(cache: SchemaCache, schema: string, name: string, keys: string[]): Routine {
  const matches = cache
    .routine(schema, name)
    .filter(
      (r) =>
        keys.every((k) => r.args.some((a) => a.name === k)) &&
        r.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
  const [only, ...others] = matches;
  if (only === undefined) throw unknownFunction(schema, name, [...keys].sort());
  if (others.length > 0) {
    throw ambiguousFunction(
      matches.map((r) => `${r.schema}.${r.name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`),
    );
  }
  return only;
}

/**
 * Calls the function with named arguments. Their text is read by Postgres, typed per argument as
 * the catalog declares it, so values reach the function exactly as sent.
 */
export function rpcPlan(
  cache: SchemaCache,
  schema: string,
  name: string,
  args: RpcArgs,
  single: boolean,
): RpcPlan {
  const routine = resolve(cache, schema, name, args.keys);
  const given: RoutineArg[] = routine.args.filter((a) => args.keys.includes(a.name));
  const cast = (a: RoutineArg) => (args.from === 'query' ? `::${a.type}` : '');
  const named = given.map((a) => `${ident(a.name)} := _rest_args.${ident(a.name)}${cast(a)}`).join(', ');
  const call = `${qualified(routine.schema, routine.name)}(${named})`;
  const columns = given.map((a) => `${ident(a.name)} ${args.from === 'query' ? 'text' : a.type}`).join(', ');
  const source = given.length === 0 ? null : `json_to_record($1::json) as _rest_args(${columns})`;
  const from = source === null ? '' : ` from ${source}`;
  const params = source === null ? [] : [args.text];
  let sql: string;
  if (routine.returnsVoid) {
    sql = `select ${call}${from}`;
  } else if (routine.returnsSet) {
    const rows = source === null ? `${call} as _rest_call` : `${source}, lateral ${call} as _rest_call`;
    sql = `with _rest_rows as (select _rest_call from ${rows}) ${answerSql('_rest_rows', '_rest_rows._rest_call', single)}`;
  } else {
    // A function returning one value answers it bare, not wrapped in an array.
    sql = `select 1::text as rows, coalesce(to_json(${call})::text, 'null') as body${from}`;
  }
  return { routine, statement: { sql, params } };
}
