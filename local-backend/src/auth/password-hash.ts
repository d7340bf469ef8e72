import os from 'node:os';

import { Piscina } from 'piscina';

/** What password-worker.mjs is asked to do. */
type PasswordJob =
  { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

/** The auth service's bcrypt cost. */
const COST = 10;

/**
 * bcrypt at cost 10 takes tens of milliseconds of CPU: threads run it beside the event loop, so a
 * sign-in does not hold every other request. One thread per core, less two: one for the event
 * loop, which also runs the embedded database, and one for its garbage collector and I/O. The
 * threads are plain Node (no TypeScript loader: the worker is JavaScript), which keeps each to
 * about 11 MB instead of 27 MB. Idle threads end after a while, so a stopped backend leaves none.
 */
export const HASHING_THREADS = Math.max(1, os.availableParallelism() - 2);

const pool = new Piscina<PasswordJob, string | boolean>({
  filename: new URL('./password-worker.mjs', import.meta.url).href,
  execArgv: [],
  // A compare allocates a few kilobytes: V8's default young generation (up to 48 MB) only lets each
  // thread keep garbage resident; with small limits the pool of 13 peaked 11–37 MB lower under 50
  // sign-ins at once, at the same sign-in rate.
  resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 12 },
  minThreads: 0,
  maxThreads: HASHING_THREADS,
  idleTimeout: 5000,
});

/**
 * What a sign-in without a stored hash (no such account, or one without a password) is checked
 * against, so that it takes as long as a wrong password and timing does not tell which addresses
 * have accounts: the hash of a random password, at the service's cost.
 */
const DUMMY_HASH = `$2b$${COST}$jpS/srMheV1fVQ/bVv/3Sed7Pn.thhHaPx993zM0fNVJbLTX0NVN.`;

/** How many hashes and compares the threads have finished: what shows that a sign-in ran one. */
export const passwordTasksFinished = (): number => pool.completed;

/**
 * bcrypt reads only the first 72 bytes of UTF-8: anything after them would be ignored, so a longer
 * password is refused at sign-up and never matches at sign-in.
 */
export function fitsBcrypt(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') <= 72;
}

/** A bcrypt hash of the password, as the auth service stores it. */
export async function hashPassword(password: string): Promise<string> {
  return String(await pool.run({ op: 'hash', password, cost: COST }));
}

/** Whether the password matches the bcrypt hash. */
export async function passwordMatches(password: string, hash: string): Promise<boolean> {
  if (!fitsBcrypt(password)) return false;
  return (await pool.run({ op: 'compare', password, hash })) === true;
}

/** Whether the password opens an account stored with this hash; without one it runs the same work and fails. */
export async function passwordOpens(password: string, hash: string | null | undefined): Promise<boolean> {
  if (hash === null || hash === undefined || hash === '') {
    await passwordMatches(password, DUMMY_HASH);
    return false;
  }
  return passwordMatches(password, hash);
}
