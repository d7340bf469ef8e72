import os from 'node:os';

import type { BenchRow } from '../../bench/table.js';
import { HASHING_THREADS, hashPassword, passwordMatches } from '../src/auth/password-hash.js';
import { type AppCaller, appRequests } from './app-requests.js';
import type { BackendAddress, Courier } from './fixture.js';
import { send } from './http-request.js';
import { progress } from './samples.js';

const SECONDS = 5;
/** The goal: 50 couriers at once sign in at 0.8 × what the pool hashes on its own, or better. */
const GOAL = 1 / 0.8;

/** Work repeated by `lanes` callers, one at a time each, for `seconds`: how many per second. */
async function perSecond(
  lanes: number,
  seconds: number,
  work: (lane: number) => Promise<unknown>,
): Promise<number> {
  const started = performance.now();
  const deadline = started + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (performance.now() < deadline) {
        await work(lane);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

/**
 * Sign-ins by 1, 20 and 50 couriers at once, each signing in again as soon as answered, against
 * bcrypt compares at the auth service's cost run straight on a pool of the backend's size in this
 * process, as many at once as the pool has threads and more: what the machine's cores can hash.
 */
export async function signInRows(backend: BackendAddress, couriers: Courier[]): Promise<BenchRow[]> {
  const signedOut: AppCaller = { base: backend.base, anonKey: backend.anonKey, bearer: backend.anonKey };
  const hash = await hashPassword('bench-courier');
  progress(`sign-in: bcrypt compares straight on a pool of ${HASHING_THREADS} threads for ${SECONDS} s`);
  const direct = await perSecond(HASHING_THREADS * 2, SECONDS, () => passwordMatches('bench-courier', hash));
  const rows: BenchRow[] = [];
  for (const count of [1, 20, 50]) {
    const callers = couriers.slice(0, count);
    if (callers.length < count) throw new Error(`sign-in: ${count} couriers wanted, ${callers.length} made`);
    progress(`sign-in: ${count} couriers at once for ${SECONDS} s`);
    const rate = await perSecond(count, SECONDS, async (lane) => {
      const courier = callers[lane] as Courier;
      await send(backend.base, await appRequests.signIn(signedOut, courier.email, courier.password));
    });
    rows.push({
      measure: `Sign-in: ${count} courier${count === 1 ? '' : 's'} at once, each signing in again when answered, ${SECONDS} s`,
      subject: `${rate.toFixed(1)} sign-ins/s`,
      baseline: `${direct.toFixed(1)} bcrypt compares/s straight on ${HASHING_THREADS} threads`,
      ratio: direct / rate,
      goal: count === 50 ? Number(GOAL.toFixed(2)) : null,
      note: `compares ÷ sign-ins; pool of ${HASHING_THREADS} threads for ${os.availableParallelism()} cores`,
    });
  }
  return rows;
}
