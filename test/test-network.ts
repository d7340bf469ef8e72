/** One request the app tried to send. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Headers;
  body: string | null;
}

/**
 * The real network with a switch: every request is recorded, and those the test cuts off fail the
 * way a lost connection does, without reaching the backend.
 */
export class TestNetwork {
  readonly requests: RecordedRequest[] = [];
  private unreachable: (url: string) => boolean = () => false;

  readonly fetch: typeof fetch = (input, init) => {
    const url = String(input);
    this.requests.push({
      url,
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : null,
    });
    if (this.unreachable(url)) return Promise.reject(new TypeError('fetch failed'));
    return fetch(input, init);
  };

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
