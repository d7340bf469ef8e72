/** One request the app tried to send. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Headers;
  body: string | null;
}

/**
 * The real network with a switch: every request is recorded, those the test cuts off fail the way
 * a lost connection does, without reaching the backend, and those it holds answer when released.
 */
export class TestNetwork {
  readonly requests: RecordedRequest[] = [];
  private unreachable: (url: string) => boolean = () => false;
  private readonly holds: { part: string; gate: Promise<void> }[] = [];

  readonly fetch: typeof fetch = (input, init) => {
    const url = String(input);
    this.requests.push({
      url,
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : null,
    });
    if (this.unreachable(url)) return Promise.reject(new TypeError('fetch failed'));
    const answer = fetch(input, init);
    const gates = this.holds.filter((held) => url.includes(held.part)).map((held) => held.gate);
    return gates.length === 0 ? answer : answer.finally(() => Promise.all(gates));
  };

  /**
   * Sends the requests whose address contains the part but keeps their answers back until the
   * returned release runs, for looking at a screen while its requests are in flight.
   */
  hold(part: string): () => void {
    let open = (): void => undefined;
    const held = { part, gate: new Promise<void>((resolve) => (open = resolve)) };
    this.holds.push(held);
    return () => {
      const index = this.holds.indexOf(held);
      if (index >= 0) this.holds.splice(index, 1);
      open();
    };
  }

  /** Cuts off every request whose address contains one of the parts; none cuts off everything. */
  cutOff(...parts: string[]): void {
    this.unreachable = (url) => parts.length === 0 || parts.some((part) => url.includes(part));
  }

  reconnect(): void {
    this.unreachable = () => false;
  }

  to(part: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.includes(part));
  }
}
