import type { BackendClient } from '../src/backend/backend-client';
import type { AuthStateEvent } from '../src/backend/types';

export type StreamItem = { event: AuthStateEvent } | { error: unknown };

/** The latest item the stream hands a new listener, or null while it has none. */
export function latestItem(client: BackendClient): StreamItem | null {
  let item: StreamItem | null = null;
  client
    .onAuthStateChange(
      (event) => (item = { event }),
      (error) => (item = { error }),
    )
    .unsubscribe();
  return item;
}

/** Every item the stream delivers from now on, the latest one handed over at subscription left out. */
export function recordStream(client: BackendClient): { items: StreamItem[]; next(): Promise<StreamItem> } {
  const items: StreamItem[] = [];
  const waiting: ((item: StreamItem) => void)[] = [];
  let subscribed = false;
  const push = (item: StreamItem): void => {
    if (!subscribed) return;
    items.push(item);
    waiting.shift()?.(item);
  };
  client.onAuthStateChange(
    (event) => push({ event }),
    (error) => push({ error }),
  );
  subscribed = true;
  let taken = 0;
  return {
    items,
    next: () => {
      const ready = items[taken];
      taken += 1;
      return ready !== undefined ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}
