import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';

/** Memory figures in bytes. */
export interface MemoryReading {
  /** The page's JavaScript heap in use, after a full garbage collection. */
  heap: number;
  /** Proportional set size of every Chromium process: the browser's, the renderers', the GPU's. */
  browser: number;
}

/** Reads one page's heap and the whole browser's memory, each time after a forced collection. */
export interface MemoryMeter {
  read(): Promise<MemoryReading>;
  detach(): Promise<void>;
}

/**
 * A process's share of the memory it maps (shared pages split among the processes mapping them),
 * so that the processes' figures add up. A process gone since the listing counts nothing.
 */
function proportionalSetSize(pid: number): number {
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return 0;
  }
  const kib = /^Pss:\s+(\d+) kB$/m.exec(rollup)?.[1];
  if (kib === undefined) throw new Error(`no Pss line for process ${pid}`);
  return Number(kib) * 1024;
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
      const browserBytes = processInfo.reduce((sum, process) => sum + proportionalSetSize(process.id), 0);
      return { heap: usedSize, browser: browserBytes };
    },
    async detach() {
      await pageSession.detach();
      await browserSession.detach();
    },
  };
}
