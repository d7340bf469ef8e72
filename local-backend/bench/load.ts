import { type BenchRow, percentile } from '../../bench/table.js';
import { errorCount, type FlowResult, requestCount, runDays } from './day-flow.js';
import type { BackendAddress, Courier } from './fixture.js';
import { loadMemoryRows, measureRuns } from './load-memory.js';
import { latencyText, ms, progress } from './samples.js';

const SOLO_SECONDS = 5;
/** Load runs in a row, to see whether the backend's memory settles or keeps growing. */
const RUNS = 3;

function all(result: FlowResult): number[] {
  return [...result.latencies.values()].flat();
}

function throughput(result: FlowResult): number {
  return requestCount(result) / result.seconds;
}

function summary(result: FlowResult): string {
  return `${throughput(result).toFixed(0)} req/s, ${latencyText(all(result))} (${requestCount(result)} requests in ${result.seconds.toFixed(1)} s)`;
}

/** Per kind of request, for the progress output: where the time goes under load. */
function breakdown(result: FlowResult): string {
  return [...result.latencies.entries()]
    .map(([kind, samples]) => `${kind} ${latencyText(samples)} ×${samples.length}`)
    .join('; ');
}

/**
 * The couriers' days side by side on one backend (process `pid`), against one courier alone on it
 * first: how throughput scales with concurrency, the slowest answers, whether anything failed,
 * and the backend's resident memory over several load runs in a row.
 */
export async function loadRows(
  backend: BackendAddress & { pid: number },
  couriers: Courier[],
  seconds: number,
): Promise<BenchRow[]> {
  const [first] = couriers;
  if (first === undefined) throw new Error('no couriers');
  progress(`load: 1 courier for ${SOLO_SECONDS} s`);
  const solo = await runDays(backend, [first], SOLO_SECONDS);
  const { memory, results } = await measureRuns(backend.pid, RUNS, () => {
    progress(`load: ${couriers.length} couriers for ${seconds} s`);
    return runDays(backend, couriers, seconds);
  });
  const [load] = results;
  if (load === undefined) throw new Error('no load runs');
  progress(`load by kind: ${breakdown(load)}`);
  for (const [failure, count] of [...solo.failures, ...results.flatMap((run) => [...run.failures])]) {
    progress(`load failure ×${count}: ${failure}`);
  }
  const errors = errorCount(solo) + results.reduce((n, run) => n + errorCount(run), 0);
  const requests = requestCount(solo) + results.reduce((n, run) => n + requestCount(run), 0);
  const signIns = load.latencies.get('sign-in') ?? [];
  return [
    {
      measure: `Load: ${couriers.length} couriers' day flow for ${seconds} s, one request in flight each (first of ${RUNS} runs)`,
      subject: summary(load),
      baseline: `1 courier alone: ${summary(solo)}`,
      ratio: throughput(load) / throughput(solo),
      goal: null,
      note:
        `throughput ratio; loopback, backend in its own process` +
        (signIns.length > 0 ? `; sign-in p99 ${ms(percentile(signIns, 0.99))}` : ''),
    },
    {
      measure: `Load: errors (${couriers.length} couriers, ${RUNS} × ${seconds} s, and 1 courier alone)`,
      subject: `${errors} errors in ${requests} requests`,
      baseline: '—',
      ratio: null,
      goal: 'no errors',
      met: errors === 0,
      note:
        errors === 0
          ? ''
          : [...solo.failures.keys(), ...results.flatMap((run) => [...run.failures.keys()])]
              .slice(0, 2)
              .join('; '),
    },
    ...loadMemoryRows(memory, `${couriers.length} couriers' day flow for ${seconds} s`),
  ];
}
