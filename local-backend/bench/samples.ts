import { median, percentile } from '../../bench/table.js';

/** Milliseconds that `work` takes. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Median and p99 of latencies, as the table shows them. */
export function latencyText(samples: readonly number[]): string {
  return `${ms(median(samples))} median, p99 ${ms(percentile(samples, 0.99))}`;
}

export function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

/** Progress for whoever watches the run; stdout carries only the rows. */
export function progress(text: string): void {
  process.stderr.write(`backend bench: ${text}\n`);
}
