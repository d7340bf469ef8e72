/** A quoted SQL identifier. Only ever called with names taken from the schema cache. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualified(schema: string, name: string): string {
  return `${ident(schema)}.${ident(name)}`;
}

export interface Statement {
  sql: string;
  params: string[];
}

/** Collects bound parameters; every value from a request enters SQL only through here. */
export class Params {
  readonly values: string[] = [];

  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Aggregates `value` over the rows of `from` into the `rows` (how many) and `body` (JSON) answer. */
export function answerSql(from: string, value: string, single: boolean): string {
  const body = single
    ? `coalesce((json_agg(${value}) -> 0)::text, 'null')`
    : `coalesce(json_agg(${value}), '[]')::text`;
  return `select count(*)::text as rows, ${body} as body from ${from}`;
}

/** What every statement answering rows returns. */
export interface Answer {
  rows: string;
  body: string;
}
