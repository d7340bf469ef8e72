import type { RequestTimeouts } from '../src/backend/backend-client';
import type { Fault } from './fault-proxy';

/** Limits a test can wait out, still far above what a local request takes on a busy machine. */
export const SHORT_TIMEOUTS: RequestTimeouts = {
  authMs: 5_000,
  dataMs: 5_000,
  readBackMs: 5_000,
  uploadMs: 5_000,
  uploadBytesPerSecond: 32 * 1024,
};

/** A delay past every limit above; the proxy drops the request when it is reset. */
export const PAST_THE_LIMIT: Fault = { kind: 'delay', ms: 10 * 60_000 };

/** How long a test waits for what the end of a limit shows: the limit itself and then some. */
export const LIMIT_REACHED = { timeout: 25_000 };

/** The text form of a request that ran out of time. */
export const TIMED_OUT = 'TypeError: Network request timed out';
