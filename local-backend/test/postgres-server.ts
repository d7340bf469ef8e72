import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { type SqlSession, SUPERUSER } from '../src/db/sessions.js';

const run = promisify(execFile);

/** Where Debian's packages put a server's programs, newest major version first. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: from PATH, else Debian's; null when there is none. */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')))
      return dir;
  }
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => existsSync(path.join(DEBIAN_ROOT, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : path.join(DEBIAN_ROOT, versions[0], 'bin');
}

/** A throwaway cluster in a temporary folder, listening on a Unix socket there only. */
export interface PostgresServer {
  /** A client logged in as `user` (every local login is trusted). */
  connect(user: string, database?: string): Promise<pg.Client>;
  stop(): Promise<void>;
}

// Only the socket's file name: the server listens on no TCP port.
const PORT = 5432;

/**
 * initdb and pg_ctl start, with the platform's superuser as the cluster's first role. Postgres
 * refuses to run as root, so as root the cluster belongs to the `postgres` user Debian's package
 * creates, and its programs run as that user.
 */
export async function startPostgresServer(binDir: string): Promise<PostgresServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'trasko-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const id = async (flag: string) => Number((await run('id', [flag, 'postgres'])).stdout.trim());
    await chown(dir, await id('-u'), await id('-g'));
  }
  const server = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(binDir, program), ...args])
      : run(path.join(binDir, program), args);
  const pgCtl = (args: string[]) => server('pg_ctl', ['-D', data, '-w', '-t', '300', ...args]);
  try {
    await server('initdb', [
      '-D',
      data,
      `--username=${SUPERUSER}`,
      '--auth=trust',
      '--encoding=UTF8',
      '--no-sync',
    ]);
    const options = `-c listen_addresses='' -c unix_socket_directories='${dir}' -c fsync=off -p ${PORT}`;
    await pgCtl(['-l', log, '-o', options, 'start']);
  } catch (error) {
    const serverLog = await readFile(log, 'utf8').catch(() => '');
    await rm(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start\n${serverLog}`, { cause: error });
  }
  return {
    async connect(user, database = 'postgres') {
      const client = new pg.Client({ host: dir, port: PORT, user, database });
      // A lost connection fails the query in flight; the event alone would end the test run.
      client.on('error', () => undefined);
      await client.connect();
      return client;
    },
    async stop() {
      try {
        await pgCtl(['-m', 'fast', 'stop']);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A client as the migrations and the REST layer's session code expect to run SQL. */
export function sessionOf(client: pg.Client): SqlSession {
  return {
    exec: (sql) => client.query(sql),
    query: (sql, params) => client.query(sql, params),
  };
}

/** Runs `work` in a transaction of its own, committed when it succeeds. */
export async function inTransaction<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
  await client.query('begin');
  try {
    const result = await work();
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback');
    throw error;
  }
}
