/*
 * Repeats a courier's day in one long-lived page and turns the memory readings into three report
 * rows: the heap after the first day against the baseline page, the growth of the heap without
 * compiled code, and the growth of the browser's memory. The baseline is measured first, then
 * courierDays runs twice, once with readings alone and once with a heap snapshot after each
 * reading. A run's first day feeds only the first row; the later days go through trendOf, which
 * decides the two growth rows. The runs write to the same bench route, so they must follow one
 * another.
 */
import type { Browser, Page } from 'playwright-core';

import { newPhoneContext, see, text } from '../../e2e/support/browser';
import type { TestBackend } from '../../test/local-backend';
import { type BenchRow, median } from '../table';
import { BASELINE_TEXT } from './baseline-request';
import { courierDay, resetDay } from './day-memory-day';
import { memoryMeter, type MemoryReading } from './day-memory-readings';
import { type HeapSplit, heapSplit } from './day-memory-snapshot';
import { trendOf } from './day-memory-trend';
import { openHome } from './screen-benchmarks';
import type { ServedBuilds } from './start-benchmarks';

/**
 * The trend leaves out day 1, so ten days give it nine readings. trendOf throws on fewer than
 * three, so this can't go below 4.
 */
const DAYS = 10;
const BASELINE_LOADS = 3;

const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
/**
 * The sign is chosen before rounding: a loss of 1000 bytes prints as −0.0 MiB, and no change as
 * +0.0 MiB.
 */
const signedMib = (bytes: number): string => `${bytes < 0 ? '−' : '+'}${mib(Math.abs(bytes))}`;

interface BaselineHeap {
  heap: number;
  split: HeapSplit;
}

/** The baseline page's heap after a collection, each time in a fresh context; split once. */
async function baselineHeap(browser: Browser, url: string): Promise<BaselineHeap> {
  const heaps: number[] = [];
  let split: HeapSplit | null = null;
  for (let load = 0; load < BASELINE_LOADS; load++) {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(url);
      await see(text(page, BASELINE_TEXT));
      const meter = await memoryMeter(browser, page);
      heaps.push((await meter.read()).heap);
      await meter.detach();
      // Only the first load takes a snapshot, and only after its heap was read, so the snapshot
      // can't disturb any of the readings behind the median.
      split ??= await heapSplit(page);
    } finally {
      await context.close();
    }
  }
  if (split === null) throw new Error('the baseline page was not measured');
  return { heap: median(heaps), split };
}

interface Day<Extra> {
  reading: MemoryReading;
  data: number;
  /** What the pass measured after the day's reading, which it would disturb. */
  extra: Extra;
}

/** The days in one page, each from the same data, measured after a collection at its end. */
async function courierDays<Extra>(
  browser: Browser,
  appUrl: string,
  backend: TestBackend,
  boxIds: readonly string[],
  photoFile: string,
  afterReading: (page: Page) => Promise<Extra>,
): Promise<Day<Extra>[]> {
  const home = await openHome(browser, backend, appUrl);
  try {
    const meter = await memoryMeter(browser, home.page);
    const days: Day<Extra>[] = [];
    for (let day = 1; day <= DAYS; day++) {
      // Without this, photo rows of earlier days would pile up on the boxes, and growing answers
      // could pass for growing memory.
      await resetDay(backend, boxIds);
      const data = await courierDay(home.page, backend.url, boxIds, photoFile);
      const reading = await meter.read();
      days.push({ reading, data, extra: await afterReading(home.page) });
      console.error(
        `  courier's day ${day}/${DAYS}: heap ${mib(reading.heap)}, browser ${mib(reading.browser)}, data ${mib(data)}`,
      );
    }
    await meter.detach();
    return days;
  } finally {
    await home.context.close();
    // Runs even when a day fails, so the next run finds the route as it should be. The context is
    // closed first, so the page can't write to the route after the reset.
    await resetDay(backend, boxIds);
  }
}

const series = (readings: readonly number[]): string =>
  `${readings.map((bytes) => (bytes / 2 ** 20).toFixed(1)).join(', ')} MiB`;

const growthText = (readings: readonly number[]): string => {
  const { growth, noise } = trendOf(readings);
  return `${signedMib(growth)} (noise ${mib(noise)})`;
};

/**
 * A falling series meets the goal too, as noise is never negative. Readings of 10, 12 and 11 MiB
 * fit a slope of 0.5 a day: growth 1.0, noise 2 × √1.5 ≈ 2.4, so the goal is met.
 */
function growthRow(measure: string, readings: readonly number[], note: string): BenchRow {
  const { growth, noise } = trendOf(readings);
  return {
    measure,
    subject: `${signedMib(growth)} (fitted over days 2–${DAYS})`,
    baseline: `noise ${mib(noise)} (2 σ of the days about the fitted line)`,
    ratio: null,
    goal: 'growth ≤ noise',
    met: growth <= noise,
    note: `days 2–${DAYS}: ${series(readings)}; ${note}`,
  };
}

/**
 * A courier's day repeated in one page (home, the box list, every box delivered with missing items
 * and a photo, back home), the heap and the browser's memory read after a forced collection at the
 * end of each day, beside the baseline page's heap.
 */
export async function dayMemoryRows(
  browser: Browser,
  served: ServedBuilds,
  backend: TestBackend,
  boxIds: readonly string[],
  photoFile: string,
): Promise<BenchRow[]> {
  const baseline = await baselineHeap(browser, served.baselineUrl);
  // Two pages: the days that measure the browser's memory take no heap snapshot, whose own buffers
  // in the page's process would be counted in it.
  const days = await courierDays(browser, served.appUrl, backend, boxIds, photoFile, async () => null);
  // Starts once the first run has closed its context: the meter counts every process of the
  // browser, so a second open page would add to its figures.
  const split = await courierDays(browser, served.appUrl, backend, boxIds, photoFile, heapSplit);
  const first = days[0];
  // This split comes from the second run's page and the reading above from the first's, so code
  // and rest in the note need not add up to the heap shown beside them.
  const firstSplit = split[0]?.extra;
  if (first === undefined || firstSplit === undefined) throw new Error('no day was measured');
  // Day 1 opens the screens for the first time in its page; what that allocates once would
  // otherwise count as growth.
  const later = days.slice(1);
  const splitLater = split.slice(1);
  const heaps = splitLater.map((day) => day.reading.heap);
  const codes = splitLater.map((day) => day.extra.code);
  // In the first row, a heap of 9.5 MiB with 0.5 MiB of data against a 7.5 MiB baseline gives 9 ÷
  // 7.5 = 1.2. The page may hold less than it received, so subtracting all the data can make the
  // ratio too low.
  return [
    {
      measure: `JS heap after a courier's day (${boxIds.length} boxes, a photo each), after GC`,
      subject: `${mib(first.reading.heap)}, of which the day's data ≤ ${mib(first.data)}`,
      baseline: `${mib(baseline.heap)} (baseline page after GC, median of ${BASELINE_LOADS})`,
      ratio: (first.reading.heap - first.data) / baseline.heap,
      goal: 1.5,
      note:
        "ratio = (heap − the day's data) ÷ baseline heap; the day's data: bytes of every backend answer of the day; " +
        `by heap snapshot, compiled code ${mib(firstSplit.code)} vs ${mib(baseline.split.code)}, ` +
        `the rest ${mib(firstSplit.data)} vs ${mib(baseline.split.data)} ` +
        `(${(firstSplit.data / baseline.split.data).toFixed(2)} ×)`,
    },
    growthRow(
      `JS heap growth over courier's days 2–${DAYS} in one page, V8's compiled code left out`,
      splitLater.map((day) => day.extra.data),
      "by heap snapshot after each day's reading, in a page of its own: every object of V8's heap but its code " +
        '(bytecode, machine code, their tables); ' +
        `the whole heap after GC ${growthText(heaps)}, days 2–${DAYS}: ${series(heaps)}; ` +
        `of it compiled code ${growthText(codes)}, days 2–${DAYS}: ${series(codes)}: ` +
        'machine code of functions V8 optimises as the days repeat',
    ),
    growthRow(
      `Browser memory growth over courier's days 2–${DAYS} in one page`,
      later.map((day) => day.reading.browser),
      "Chromium's anonymous and shared-memory pages (each process's share), in a page with no heap snapshot; " +
        `with file-mapped pages, shared with other browsers on the machine: ${growthText(
          later.map((day) => day.reading.browserWithFiles),
        )}, days 2–${DAYS}: ${series(later.map((day) => day.reading.browserWithFiles))}`,
    ),
  ];
}
