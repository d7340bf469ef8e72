import type { Database, Transaction } from '../src/db/database.js';

/** One statement as the backend ran it: with bound parameters, or a script (`params` null). */
export interface LoggedStatement {
  sql: string;
  params: unknown[] | null;
}

/** The statements of one piece of work, transaction by transaction, in the order they ran. */
export type StatementLog = LoggedStatement[][];

/** The transaction, writing down each statement before running it. */
function logging(tx: Transaction, log: LoggedStatement[]): Transaction {
  const query: Transaction['query'] = (sql, params, options) => {
    log.push({ sql, params: params ?? [] });
    return tx.query(sql, params, options);
  };
  return {
    query,
    sql: (strings, ...params) =>
      query(
        strings.reduce((text, part, i) => `${text}$${i}${part}`),
        params,
      ),
    exec: (sql, options) => {
      log.push({ sql, params: null });
      return tx.exec(sql, options);
    },
    rollback: () => tx.rollback(),
    listen: (channel, callback) => tx.listen(channel, callback),
    get closed() {
      return tx.closed;
    },
  };
}

/**
 * The database as a dry run sees it: every transaction (those of `asCaller` included) hands its
 * statement list to `onTransaction`, fills it as it runs and is rolled back at its end, so a
 * request can pass through the backend and leave nothing behind.
 */
export function dryRun(db: Database, onTransaction: (statements: LoggedStatement[]) => void): Database {
  const transaction: Database['transaction'] = (work) =>
    db.transaction(async (tx) => {
      const statements: LoggedStatement[] = [];
      onTransaction(statements);
      const result = await work(logging(tx, statements));
      if (!tx.closed) await tx.rollback();
      return result;
    });
  return new Proxy(db, {
    get: (target, property, receiver) =>
      property === 'transaction' ? transaction : Reflect.get(target, property, receiver),
  });
}

/** Runs the logged statements again, each transaction committed or, with `commit` false, rolled back. */
export async function replayStatements(db: Database, log: StatementLog, commit: boolean): Promise<void> {
  for (const statements of log) {
    await db.transaction(async (tx) => {
      for (const { sql, params } of statements) {
        if (params === null) await tx.exec(sql);
        else await tx.query(sql, params);
      }
      if (!commit && !tx.closed) await tx.rollback();
    });
  }
}
