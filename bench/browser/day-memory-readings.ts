import { readFileSync } from 'node:fs';

import type { Browser, CDPSession, Page } from 'playwright-core';

/** Memory figures in bytes. */
export interface MemoryReading {
  /** The page's JavaScript heap in use, after a full garbage collection. */
  heap: number;
  /**
   * The anonymous and shared-memory pages of every Chromium process (the browser's, the renderers',
   * the GPU's), each process's share of them: what the browser allocated.
   */
  browser: number;
  /**
   * The whole proportional set size of those processes, file-mapped pages too. Those pages (the
   * binary, its libraries, fonts) are split with every other Chromium on the machine mapping the
   * same files, so this share moves as other browsers start and stop.
   */
  browserWithFiles: number;
}

/** Reads one page's heap and the whole browser's memory, each time after a forced collection. */
export interface MemoryMeter {
  read(): Promise<MemoryReading>;
  detach(): Promise<void>;
}

interface ProcessMemory {
  allocated: number;
  all: number;
}

function rollupBytes(rollup: string, line: string, pid: number): number {
  const kib = new RegExp(`^${line}:\\s+(\\d+) kB$`, 'm').exec(rollup)?.[1];
  if (kib === undefined) throw new Error(`no ${line} line for process ${pid}`);
  return Number(kib) * 1024;
}

/**
 * A process's share of the memory it maps (shared pages split among the processes mapping them),
 * so that the processes' figures add up. A process gone since the listing counts nothing.
 */
function processMemory(pid: number): ProcessMemory {
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { allocated: 0, all: 0 };
  }
  return {
    allocated: rollupBytes(rollup, 'Pss_Anon', pid) + rollupBytes(rollup, 'Pss_Shmem', pid),
    all: rollupBytes(rollup, 'Pss', pid),
  };
}

export async function memoryMeter(browser: Browser, page: Page): Promise<MemoryMeter> {
  const pageSession: CDPSession = await page.context().newCDPSession(page);
  const browserSession: CDPSession = await browser.newBrowserCDPSession();
  return {
    async read() {
      // The browser keeps the page's last thousand console lines for its developer tools, however
      // long the page lives: a bounded store of the trace lines, not memory the app holds.
      await pageSession.send('Runtime.discardConsoleEntries');
      // A second collection takes what the first only made unreachable (finalisers, weak caches).
      await pageSession.send('HeapProfiler.collectGarbage');
      await pageSession.send('HeapProfiler.collectGarbage');
      const { usedSize } = await pageSession.send('Runtime.getHeapUsage');
      const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
      const processes = processInfo.map((process) => processMemory(process.id));
      return {
        heap: usedSize,
        browser: processes.reduce((sum, process) => sum + process.allocated, 0),
        browserWithFiles: processes.reduce((sum, process) => sum + process.all, 0),
      };
    },
    async detach() {
      await pageSession.detach();
      await browserSession.detach();
    },
  };
}
