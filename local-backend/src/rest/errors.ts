/*
 * Builds the error answers of the REST API. Small factories, one for each refusal, give the HTTP
 * status, code, message and optional details or hint, and return a RestError for the caller to
 * throw. Postgres errors, and refusals worded like them, go through fromSqlState, which derives
 * the HTTP status from the SQLSTATE. Token refusals go through jwtRefusal, which adds the Bearer
 * challenge header. errorResponse finally turns the thrown error into a Response.
 */
import { messages } from '@electric-sql/pglite';

import type { JwtFailure } from '../jwt.js';

/** The error body every REST failure answers with: all four keys, null when absent. */
export interface ErrorBody {
  /**
   * Either a PGRST code or a five-character Postgres SQLSTATE such as 42703; errorResponse repeats
   * it in the Proxy-Status header.
   */
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/**
 * Carries everything the response needs, so code at any depth can throw it, even inside a
 * transaction callback. The body's message doubles as the Error message.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

/**
 * Details and hint default to null rather than undefined because JSON.stringify drops undefined
 * keys, and clients are to find all four keys in the body.
 */
function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): RestError {
  return new RestError(status, { code, details, hint, message }, headers);
}

/**
 * The error's own headers are spread last, so a header of the same name in RestError replaces the
 * default one set here.
 */
export function errorResponse(error: RestError): Response {
  const { code, details, hint, message } = error.body;
  return new Response(JSON.stringify({ code, details, hint, message }), {
    status: error.status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Proxy-Status': `PostgREST; error=${code}`,
      ...error.headers,
    },
  });
}

// Request syntax ---------------------------------------------------------------------------------

/** A query-string value that does not parse; `column` is 1-based within `value`. */
export function parseError(
  what: string,
  value: string,
  column: number,
  details: string,
  hint: string | null,
): RestError {
  return restError(
    400,
    'PGRST100',
    `"failed to parse ${what} (${value})" (line 1, column ${column})`,
    details,
    hint,
  );
}

/**
 * For parameters that parse but cannot be served. It shares PGRST100 with parseError, so a client
 * tells the two apart by message and details.
 */
export function unsupportedQuery(details: string): RestError {
  return restError(400, 'PGRST100', 'Unsupported query parameters', details);
}

/** Function results are answered whole, so parameters that would filter or shape them are refused. */
export function wholeResults(params: string[]): RestError {
  return unsupportedQuery(`function results are answered whole; ${params.join(', ')} cannot be applied`);
}

export function invalidJson(): RestError {
  return restError(400, 'PGRST102', 'Empty or invalid json');
}

/**
 * Answers with the same code and message as invalidJson; only the details tell the client that
 * depth was the problem.
 */
export function jsonTooDeep(limit: number): RestError {
  return restError(
    400,
    'PGRST102',
    'Empty or invalid json',
    `The JSON is nested deeper than ${limit} levels.`,
  );
}

export function keysMismatch(): RestError {
  return restError(400, 'PGRST102', 'All object keys must match');
}

export function payloadTooLarge(limit: number): RestError {
  return restError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${limit} bytes.`);
}

/**
 * The hint lists the exposed schemas in the order given, so the client can correct its profile
 * header.
 */
export function invalidSchema(schema: string, exposed: string[]): RestError {
  return restError(
    406,
    'PGRST106',
    `Invalid schema: ${schema}`,
    null,
    `Only the following schemas are exposed: ${exposed.join(', ')}`,
  );
}

export function invalidPath(): RestError {
  return restError(404, 'PGRST125', 'Invalid path specified in request URL');
}

export function unsupportedMethod(method: string): RestError {
  return restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

export function rpcMethod(method: string): RestError {
  return restError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
}

/** The hosted API refuses a write without a filter rather than apply it to every reachable row. */
export function whereRequired(statement: 'UPDATE' | 'DELETE'): RestError {
  // Passing false for anon has no effect on this answer, since the status depends on anon for
  // 42501 alone.
  return fromSqlState('21000', `${statement} requires a WHERE clause`, null, null, false);
}

export function negativeLimit(): RestError {
  return restError(416, 'PGRST103', 'Limit should be greater than or equal to zero.');
}

/**
 * Thrown by readRows only when a count was requested, because the total is unknown otherwise. An
 * offset of 12 over 10 rows ends up here.
 */
export function rangeNotSatisfiable(offset: bigint, total: bigint): RestError {
  return restError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `An offset of ${offset} was requested, but there are only ${total} rows.`,
  );
}

/**
 * Covers both too few and too many rows: the details give the count, whether it is 0 or 5.
 */
export function notSingleObject(rows: bigint): RestError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

// Names the schema cache does not know -----------------------------------------------------------

export function unknownTable(schema: string, name: string): RestError {
  return restError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
}

/**
 * The code is Postgres's own SQLSTATE for an undefined column, so the client sees what the
 * database would have reported although no statement ran.
 */
export function unknownColumn(table: string, column: string): RestError {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

export function unknownConflictColumn(column: string): RestError {
  return restError(400, '42703', `column "${column}" does not exist`);
}

export function unknownBodyColumn(table: string, column: string): RestError {
  return restError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

/**
 * For no arguments the text says "without parameters"; for a and b the message names the function
 * as schema.name(a, b) and the details say "with parameters a, b". The names are those the client
 * sent, as no signature matched them.
 */
export function unknownFunction(schema: string, name: string, args: string[]): RestError {
  const fn = `${schema}.${name}`;
  const withArgs = args.length === 0 ? 'without parameters' : `with parameters ${args.join(', ')}`;
  return restError(
    404,
    'PGRST202',
    args.length === 0
      ? `Could not find the function ${fn} without parameters in the schema cache`
      : `Could not find the function ${fn}(${args.join(', ')}) in the schema cache`,
    `Searched for the function ${fn} ${withArgs} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * Status 300 says that several candidates fit the call; the message lists their signatures so that
 * the client can see which overloads collide.
 */
export function ambiguousFunction(signatures: string[]): RestError {
  return restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

// Tokens and roles -------------------------------------------------------------------------------

function jwtRefusal(code: string, message: string, details: string | null = null): RestError {
  // The message is also placed inside a double-quoted header value, so it must not contain a
  // double quote itself. An apostrophe, as in the decode message, does no harm.
  return restError(401, code, message, details, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

/**
 * There is no default branch, so a kind added to JwtFailure needs a case here or the function
 * would return undefined. callerOf answers notYetValid and issuedInFuture itself before it gets
 * this far.
 */
export function jwtError(failure: JwtFailure): RestError {
  switch (failure.kind) {
    case 'empty':
      return jwtRefusal('PGRST301', 'Empty JWT is sent in Authorization header');
    case 'parts':
      return jwtRefusal('PGRST301', `Expected 3 parts in JWT; got ${failure.parts}`);
    case 'decode':
      return jwtRefusal('PGRST301', "JWT couldn't be decoded");
    case 'algorithm':
      return jwtRefusal('PGRST301', 'Wrong or unsupported encoding algorithm');
    case 'signature':
      return jwtRefusal(
        'PGRST301',
        'No suitable key or wrong key type',
        'None of the keys was able to decode the JWT',
      );
    case 'expired':
      return jwtClaimsError('JWT expired');
  }
}

/**
 * PGRST303 marks a token refused for its time claims, such as an expired one, while PGRST301 marks
 * one that could not be read or verified.
 */
export function jwtClaimsError(message: string): RestError {
  return jwtRefusal('PGRST303', message);
}

/** What Postgres answers when the authenticator may not switch to the token's role. */
export function roleRefused(role: string, exists: boolean, anon: boolean): RestError {
  // An existing role gives 42501, which becomes 401 for an anonymous caller and 403 for others. A
  // missing role gives 22023, whose class has no entry in sqlStateStatus and so becomes 400.
  return exists
    ? fromSqlState('42501', `permission denied to set role "${role}"`, null, null, anon)
    : fromSqlState('22023', `role "${role}" does not exist`, null, null, anon);
}

// Database errors --------------------------------------------------------------------------------

export function isDatabaseError(error: unknown): error is messages.DatabaseError {
  // The code is checked as well as the class because the status mapping works from it; an error
  // without a code is not reported as a database error.
  return error instanceof messages.DatabaseError && typeof error.code === 'string';
}

/** Maps a Postgres error onto the HTTP status PostgREST gives its SQLSTATE. */
export function databaseError(error: messages.DatabaseError, anon: boolean): RestError {
  // The fallback XX000 falls in class XX and therefore yields 500.
  return fromSqlState(error.code ?? 'XX000', error.message, error.detail ?? null, error.hint ?? null, anon);
}

/**
 * Real and imitated Postgres errors both pass through here, so equal codes get equal statuses. A
 * 401 also gets a plain Bearer challenge, without the error description that jwtRefusal adds.
 */
function fromSqlState(
  code: string,
  message: string,
  details: string | null,
  hint: string | null,
  anon: boolean,
): RestError {
  const status = sqlStateStatus(code, message, anon);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return restError(status, code, message, details, hint, headers);
}

/**
 * Goes from the specific to the general: whole codes first, then the PT range, then the
 * two-character class. The order matters because whole codes override their class: 53400 gives 500
 * though class 53 gives 503, and 25006 gives 405 though class 25 gives 500.
 */
function sqlStateStatus(code: string, message: string, anon: boolean): number {
  const exact: Record<string, number> = {
    '23505': 409,
    '23503': 409,
    '42P01': 404,
    '42883': 404,
    '42P17': 500,
    '25006': 405,
    P0001: 400,
    '53400': 500,
    '57P01': 503,
  };
  // An anonymous caller may succeed after signing in, hence 401; one that already has a role is
  // told 403.
  if (code === '42501') return anon ? 401 : 403;
  if (code === '21000' && message.includes('requires a WHERE clause')) return 400;
  const known = exact[code];
  if (known !== undefined) return known;
  // SQL code can choose the HTTP status by raising PT plus three digits: PT418 gives 418. PT999 is
  // out of range and PTabc is not a number, so both become 500.
  if (code.startsWith('PT')) {
    const status = Number(code.slice(2));
    return Number.isInteger(status) && status >= 100 && status <= 599 ? status : 500;
  }
  const klass = code.slice(0, 2);
  if (['08', '53'].includes(klass)) return 503;
  if (['0L', '0P', '28'].includes(klass)) return 403;
  const serverSide = [
    '09',
    '25',
    '2D',
    '38',
    '39',
    '3B',
    '40',
    '54',
    '55',
    '57',
    '58',
    'F0',
    'HV',
    'P0',
    'XX',
  ];
  // A class not listed counts as the client's mistake: 22P02, invalid text for a type, is class 22
  // and gives 400.
  return serverSide.includes(klass) ? 500 : 400;
}

/** For failures that are this backend's fault: the client learns nothing of the cause. */
export function unexpectedError(): RestError {
  return restError(500, 'XX000', 'An unexpected error occurred');
}
