import { dataOf } from './failures';

/** Rows per request; a project may cap reads lower (max_rows), which the paging allows for. */
const PAGE_SIZE = 1000;

type Page<T> = PromiseLike<{ data: T[] | null; error: unknown }>;

/**
 * Every row of a read, page after page: `page(from, to)` reads the inclusive row range of a query
 * with a stable order. Ends at the first empty page, since a capped page is shorter than asked.
 */
export async function allRows<T>(action: string, page: (from: number, to: number) => Page<T>): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const next = dataOf(action, await page(rows.length, rows.length + PAGE_SIZE - 1));
    if (next.length === 0) return rows;
    rows.push(...next);
  }
}
