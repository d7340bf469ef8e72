import type { BenchRow } from '../../bench/table.js';
import { mib, resetPeak, type ResidentMemory, residentMemory } from './process-memory.js';

/** The backend's resident memory before the load, and each load run's peak and what stays after. */
export interface LoadMemory {
  idle: ResidentMemory;
  runs: ResidentMemory[];
}

/** The most the backend may be resident under the couriers' load, in MiB. */
const GOAL_MIB = 300;
/** How much more the third run may leave resident than the first and still count as flat. */
const FLAT = 1.1;

/** Runs `run` `count` times in a row, each with its own peak of the backend's resident memory. */
export async function measureRuns<T>(
  pid: number,
  count: number,
  run: () => Promise<T>,
): Promise<{ memory: LoadMemory; results: T[] }> {
  const idle = await residentMemory(pid);
  const runs: ResidentMemory[] = [];
  const results: T[] = [];
  for (let i = 0; i < count; i++) {
    await resetPeak(pid);
    results.push(await run());
    runs.push(await residentMemory(pid));
  }
  return { memory: { idle, runs }, results };
}

export function loadMemoryRows(memory: LoadMemory, label: string): BenchRow[] {
  const first = memory.runs[0];
  const last = memory.runs.at(-1);
  if (first === undefined || last === undefined) throw new Error('no load runs');
  const peak = Math.max(...memory.runs.map((run) => run.peak));
  const runs = memory.runs.map((run, i) => `run ${i + 1}: peak ${mib(run.peak)}, after ${mib(run.now)}`);
  return [
    {
      measure: `Backend resident memory: peak under ${label}, ${memory.runs.length} runs in a row`,
      subject: `${mib(peak)} (${runs.join('; ')})`,
      baseline: `${GOAL_MIB} MB`,
      ratio: peak / GOAL_MIB,
      goal: 1,
      note: `VmHWM of the backend process, reset before each run; ${mib(memory.idle.now)} before the load`,
    },
    {
      measure: `Backend resident memory: after run ${memory.runs.length} vs after run 1 (flat over runs)`,
      subject: mib(last.now),
      baseline: mib(first.now),
      ratio: last.now / first.now,
      goal: FLAT,
      note: 'VmRSS of the backend process once each run has ended',
    },
  ];
}
