import { readFile, writeFile } from 'node:fs/promises';

/** A process's resident memory in MiB, as Linux counts it. */
export interface ResidentMemory {
  /** Resident now (VmRSS). */
  now: number;
  /** The most it has been resident since it started or since `resetPeak` (VmHWM). */
  peak: number;
}

function field(status: string, name: string): number {
  const kilobytes = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`no ${name} in the process status (Linux only)`);
  return Number(kilobytes) / 1024;
}

export async function residentMemory(pid: number): Promise<ResidentMemory> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return { now: field(status, 'VmRSS'), peak: field(status, 'VmHWM') };
}

/** Starts the peak again from what is resident now, so that a peak belongs to one run. */
export async function resetPeak(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5');
}

export function mib(value: number): string {
  return `${value.toFixed(0)} MB`;
}
