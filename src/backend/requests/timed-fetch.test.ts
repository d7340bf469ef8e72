/*
 * Runs `withTimeLimit` against a real HTTP server on the loopback interface, so that closed
 * connections and half-sent bodies are real ones. A case stores its behaviour in `handle` before
 * it fetches; the server's listener first renews `closed` for the incoming request, then calls
 * that handler. The cases share `server`, `url`, `handle` and `closed`, so they rely on running
 * one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { withTimeLimit } from './timed-fetch';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let url: string;
let handle: Handler;
/** Settles when the server sees the connection of the latest request close. */
let closed: Promise<void>;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Set before the handler runs, because a handler may abort the request at once and the close
    // must already be listened for.
    closed = new Promise((resolve) => request.socket.once('close', () => resolve()));
    handle(request, response);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back only after every connection has ended, so one still open would hold up
      // the teardown.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/** Short, for the cases that must run into it; those that must not get half a minute. */
const LIMIT_MS = 300;
const limited = withTimeLimit(fetch, () => LIMIT_MS);
const patient = withTimeLimit(fetch, () => 30_000);

describe('withTimeLimit', () => {
  it.each<{ status: number; body: string }>([
    { status: 200, body: '{"Key":"photos/a.jpg"}' },
    { status: 400, body: '{"message":"chybný požadavek – ě"}' },
    { status: 204, body: '' },
  ])('hands on an answer $status in time with its status, headers and body', async ({ status, body }) => {
    // The made-up reason phrase shows that the status text is carried over, not derived from the
    // status. The 204 row needs the empty text turned into a null body, since `Response` throws
    // when a 204 is given one.
    handle = (_, response) => response.writeHead(status, 'Own Reason', { 'x-own': 'yes' }).end(body);
    const response = await patient(url);

    expect([response.status, response.statusText, response.headers.get('x-own')]).toEqual([
      status,
      'Own Reason',
      'yes',
    ]);
    expect(await response.text()).toBe(body);
  });

  it.each<{ stall: string; handler: Handler }>([
    { stall: 'no answer at all', handler: () => undefined },
    {
      stall: 'headers, then half of the body',
      // Ten bytes are promised and five sent, so the fetch itself resolves and only reading the
      // body hangs: the limit must cover that part too.
      handler: (_, response) => {
        response.writeHead(200, { 'content-length': '10' });
        response.write('{"a":');
      },
    },
  ])('after $stall fails as timed out at the limit and closes the connection', async ({ handler }) => {
    handle = handler;
    const started = Date.now();

    await expect(limited(url)).rejects.toEqual(new TypeError('Network request timed out'));
    // Allows 10 ms for timer and clock rounding, so 290 ms already passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 10);
    await closed;
  });

  it('ends at the limit even when the fetch beneath ignores the abort', async () => {
    // This fetch never settles and takes no signal, so only the race against the timer can end the
    // call.
    const deaf = withTimeLimit(
      () => new Promise<Response>(() => undefined),
      () => LIMIT_MS,
    );
    await expect(deaf(url)).rejects.toThrow('Network request timed out');
  });

  it("still ends the request at the caller's abort, long before the limit", async () => {
    const caller = new AbortController();
    // Aborts once the request has reached the server, so it is certainly under way.
    handle = () => caller.abort();

    await expect(patient(url, { signal: caller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    await closed;
    // The signal has already fired and will not fire again, so this call depends on the check of
    // `aborted` before the fetch.
    await expect(patient(url, { signal: caller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
