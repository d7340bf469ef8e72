import { percentile, type BenchRow } from '../../bench/table.js';
import { errorCount, requestCount, runDays, type FlowResult } from './day-flow.js';
import type { BackendAddress, Courier } from './fixture.js';
import { latencyText, ms, progress } from './samples.js';

const SOLO_SECONDS = 5;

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
 * The couriers' days side by side on one backend, against one courier alone on it first: how
 * throughput scales with concurrency, the slowest answers, and whether anything failed.
 */
export async function loadRows(
  backend: BackendAddress,
  couriers: Courier[],
  seconds: number,
): Promise<BenchRow[]> {
  const [first] = couriers;
  if (first === undefined) throw new Error('no couriers');
  progress(`load: 1 courier for ${SOLO_SECONDS} s`);
  const solo = await runDays(backend, [first], SOLO_SECONDS);
  progress(`load: ${couriers.length} couriers for ${seconds} s`);
  const load = await runDays(backend, couriers, seconds);
  progress(`load by kind: ${breakdown(load)}`);
  for (const [failure, count] of [...solo.failures, ...load.failures]) {
    progress(`load failure ×${count}: ${failure}`);
  }
  const errors = errorCount(load) + errorCount(solo);
  const signIns = load.latencies.get('sign-in') ?? [];
  return [
    {
      measure: `Load: ${couriers.length} couriers' day flow for ${seconds} s, one request in flight each`,
      subject: summary(load),
      baseline: `1 courier alone: ${summary(solo)}`,
      ratio: throughput(load) / throughput(solo),
      goal: null,
      note:
        `throughput ratio; loopback, backend in its own process` +
        (signIns.length > 0 ? `; sign-in p99 ${ms(percentile(signIns, 0.99))}` : ''),
    },
    {
      measure: `Load: errors (${couriers.length} couriers, ${seconds} s, and 1 courier alone)`,
      subject: `${errors} errors in ${requestCount(load) + requestCount(solo)} requests`,
      baseline: '—',
      ratio: null,
      goal: 'no errors',
      met: errors === 0,
      note: errors === 0 ? '' : [...load.failures.keys(), ...solo.failures.keys()].slice(0, 2).join('; '),
    },
  ];
}
