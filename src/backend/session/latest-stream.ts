/** A listener's hold on a stream. */
export interface Subscription {
  unsubscribe(): void;
}

type Item<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown };

interface Listener<T> {
  onData: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
}

/**
 * A stream that hands each new listener its most recent item (value or error) at once, then every
 * later one in order. An error that reaches a listener without an error handler, and a listener that
 * throws, go to `report` so that one listener cannot keep the others from their items.
 */
export class LatestStream<T> {
  private latest: Item<T> | null = null;
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly report: (error: unknown) => void = (error) => console.error(error)) {}

  emit(value: T): void {
    this.push({ kind: 'data', value });
  }

  fail(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const listener: Listener<T> = { onData, onError };
    this.listeners.add(listener);
    if (this.latest !== null) this.deliver(listener, this.latest);
    return { unsubscribe: () => this.listeners.delete(listener) };
  }

  private push(item: Item<T>): void {
    this.latest = item;
    // A copy, so that listeners may subscribe or unsubscribe while the item is handed out.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) this.deliver(listener, item);
    }
  }

  private deliver(listener: Listener<T>, item: Item<T>): void {
    try {
      if (item.kind === 'data') listener.onData(item.value);
      else if (listener.onError !== undefined) listener.onError(item.error);
      else this.report(item.error);
    } catch (error) {
      this.report(error);
    }
  }
}
