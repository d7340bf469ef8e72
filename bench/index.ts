// `npm run bench`: every measurement side by side with what it is compared against, as one table.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { runBrowserBenchmarks } from './browser/run';
import { importRow } from './operator/import-benchmark';
import { reportRows } from './operator/report-benchmark';
import { type BenchRow, formatTable, machineLine } from './table';

const root = path.resolve(__dirname, '..');

/** The backend's figures come from a process of its own (an ESM package), as JSON rows. */
function runBackendBenchmarks(): BenchRow[] {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'local-backend', 'bench', 'run.ts')],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 16 * 2 ** 20 },
  );
  if (result.status !== 0) throw new Error(`backend benchmarks failed (${result.status ?? result.signal})`);
  return JSON.parse(result.stdout) as BenchRow[];
}

/** The groups of rows, in the table's order; `npm run bench -- operator` runs only the ones named. */
const GROUPS: Record<string, () => Promise<BenchRow[]>> = {
  browser: runBrowserBenchmarks,
  operator: async () => [await importRow(), ...(await reportRows())],
  backend: async () => runBackendBenchmarks(),
};

async function main(): Promise<void> {
  const started = new Date();
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !(name in GROUPS));
  if (unknown.length > 0) {
    throw new Error(`unknown group ${unknown.join(', ')}; groups: ${Object.keys(GROUPS).join(', ')}`);
  }
  const rows: BenchRow[] = [];
  for (const [name, run] of Object.entries(GROUPS)) {
    if (named.length === 0 || named.includes(name)) rows.push(...(await run()));
  }
  console.log(`\nBenchmarks of ${started.toISOString().slice(0, 10)} on ${machineLine()}\n`);
  console.log(formatTable(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
