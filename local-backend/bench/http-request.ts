/** One HTTP request as a client sent it, kept so that it can be sent again unchanged. */
export interface HttpRequest {
  method: string;
  /** Path and query below the backend's address. */
  path: string;
  headers: [string, string][];
  body: Uint8Array | null;
}

/** Takes the request a client hands its fetch, relative to `base`. */
export async function recordRequest(
  base: string,
  input: string | URL | Request,
  init?: RequestInit,
): Promise<HttpRequest> {
  const request = new Request(input, init);
  const url = new URL(request.url);
  if (url.origin !== new URL(base).origin) throw new Error(`request outside the backend: ${request.url}`);
  const body = request.body === null ? null : new Uint8Array(await request.arrayBuffer());
  return { method: request.method, path: url.pathname + url.search, headers: [...request.headers], body };
}

/** The request as a fetch Request for the backend at `base`. */
export function requestTo(base: string, request: HttpRequest): Request {
  return new Request(base + request.path, {
    method: request.method,
    headers: request.headers,
    ...(request.body === null ? {} : { body: request.body }),
  });
}

/** Sends the request over HTTP and reads the whole answer; a status outside 200-299 fails. */
export async function send(base: string, request: HttpRequest): Promise<string> {
  const response = await fetch(requestTo(base, request));
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${request.method} ${request.path.split('?')[0]}: ${response.status} ${text}`);
  }
  return text;
}
