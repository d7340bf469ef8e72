import type { BenchRow } from '../table';

/** The app in Chromium, each figure against a baseline measured in the same run. */
export async function runBrowserBenchmarks(): Promise<BenchRow[]> {
  return [];
}
