import { createServer, type IncomingMessage, request as forward, type Server, STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What goes wrong with a request that a rule catches. */
export type Fault =
  /** The connection is destroyed as the request arrives: the backend never sees it. */
  | { kind: 'refuse' }
  /** The backend handles the request in full, then the connection is destroyed before any answer. */
  | { kind: 'loseAnswer' }
  /**
   * The request is forwarded this much later and answered as usual. One still waiting when the
   * proxy is reset or stopped is dropped, its connection destroyed.
   */
  | { kind: 'delay'; ms: number }
  /**
   * The backend handles the request and answers in full at once; the answer is passed on only when
   * `until` settles, so it reaches the app after whatever happened meanwhile. `answered` is told
   * when the backend's answer is in. One still held when the proxy is reset or stopped is dropped.
   */
  | { kind: 'holdAnswer'; until: Promise<void>; answered: () => void }
  /** Answered 500 with the service's own kind of body, without reaching the backend. */
  | { kind: 'serverError' }
  /**
   * Answered with this status and body in place of the backend's answer: a refusal, or what a
   * gateway answers itself. With `backendFirst` the backend handles the request in full first (a
   * gateway that stopped waiting for it); otherwise the backend never sees it.
   */
  | { kind: 'answer'; status: number; body: string; contentType?: string; backendFirst?: boolean }
  /**
   * The backend's answer is passed on up to half of its body, then the connection is destroyed. An
   * answer without a body breaks off halfway through its headers instead.
   */
  | { kind: 'resetMidBody' }
  /** The backend's answer is passed on up to half of its body, then nothing more until the proxy stops. */
  | { kind: 'stallMidBody' }
  /** The backend's answer is passed on in this many parts of its body, each this much after the last. */
  | { kind: 'trickle'; pieces: number; gapMs: number }
  /** The backend receives the headers and half of the body, then both connections are destroyed. */
  | { kind: 'cutRequest' };

export interface FaultRule {
  method: string;
  /** Matches the request target, path and query, as sent. */
  target: RegExp;
  /** Only the nth matching request (from 1) is hit; without it, every one. */
  nth?: number;
  fault: Fault;
}

/** One request that reached the proxy, and the fault that hit it. */
export interface ProxiedRequest {
  method: string;
  target: string;
  fault: Fault['kind'] | null;
}

export interface FaultProxy {
  /** The address to initialise the app with, in place of the backend's. */
  url: string;
  readonly requests: ProxiedRequest[];
  /** The requests so far whose target the pattern matches. */
  to(target: RegExp): ProxiedRequest[];
  inject(rule: FaultRule): void;
  /** Removes every rule: from now on requests pass untouched. */
  lift(): void;
  /** Removes every rule, drops the delayed requests and forgets the requests, for the next test. */
  reset(): void;
  stop(): Promise<void>;
}

/** A held answer's fault, what tells that the backend has answered, and what lets the answer go. */
export function heldAnswer(): { fault: Fault; answered: Promise<void>; release: () => void } {
  let release = (): void => undefined;
  let answered = (): void => undefined;
  const until = new Promise<void>((resolve) => (release = resolve));
  const backendAnswered = new Promise<void>((resolve) => (answered = resolve));
  return { fault: { kind: 'holdAnswer', until, answered }, answered: backendAnswered, release };
}

/**
 * A 500 as each service writes one: the auth service in its 2024-01-01 form, the data interface as
 * PostgREST reports an internal error, the storage as its catch-all handler.
 */
function serverErrorOf(target: string): { headers: Record<string, string>; body: string } {
  const json = { 'content-type': 'application/json' };
  if (target.startsWith('/auth/'))
    return {
      headers: { ...json, 'x-supabase-api-version': '2024-01-01', 'x-sb-error-code': 'unexpected_failure' },
      body: '{"code":"unexpected_failure","message":"Unexpected failure, please check server logs for more information"}',
    };
  if (target.startsWith('/storage/'))
    return {
      headers: json,
      body: '{"statusCode":"500","error":"Internal","message":"Internal Server Error"}',
    };
  return { headers: json, body: '{"code":"XX000","details":null,"hint":null,"message":"internal error"}' };
}

function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks)));
    message.on('error', reject);
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/** The answer's bytes as they travel, the body's length stated so that a cut-off one is incomplete. */
function rawAnswer({ status, headers, body }: Answer): { head: Buffer; body: Buffer } {
  const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`];
  for (const [name, value] of Object.entries(headers)) {
    if (['transfer-encoding', 'content-length', 'connection', 'keep-alive'].includes(name)) continue;
    for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
  }
  lines.push(`content-length: ${body.length}`, 'connection: close', '', '');
  return { head: Buffer.from(lines.join('\r\n'), 'latin1'), body };
}

/**
 * A real TCP hop between the app and the backend that injects faults into the requests its rules
 * match; everything else passes through unchanged.
 */
export async function startFaultProxy(backendUrl: string): Promise<FaultProxy> {
  const backend = new URL(backendUrl);
  const rules: { rule: FaultRule; seen: number }[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  /** For each request waiting out its delay or holding its answer, what drops it. */
  const waiting = new Set<() => void>();

  const delay = (ms: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const drop = (): void => {
        clearTimeout(timer);
        waiting.delete(drop);
        reject(new Error('delayed request dropped'));
      };
      const timer = setTimeout(() => {
        waiting.delete(drop);
        resolve();
      }, ms);
      waiting.add(drop);
    });
  const hold = (until: Promise<void>): Promise<void> =>
    new Promise((resolve, reject) => {
      const drop = (): void => {
        waiting.delete(drop);
        reject(new Error('held answer dropped'));
      };
      waiting.add(drop);
      void until.then(() => {
        waiting.delete(drop);
        resolve();
      });
    });
  const dropWaiting = (): void => {
    for (const drop of [...waiting]) drop();
  };

  const faultFor = (method: string, target: string): Fault | null => {
    for (const entry of rules) {
      if (entry.rule.method !== method || !entry.rule.target.test(target)) continue;
      entry.seen += 1;
      if (entry.rule.nth === undefined || entry.rule.nth === entry.seen) return entry.rule.fault;
    }
    return null;
  };

  const toBackend = (incoming: IncomingMessage, body: Buffer, cut: boolean): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const outgoing = forward(
        {
          host: backend.hostname,
          port: backend.port,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
          agent: false,
        },
        (answer) =>
          readBody(answer).then(
            (answerBody) =>
              resolve({
                status: answer.statusCode ?? 502,
                headers: answer.headers as Record<string, string | string[]>,
                body: answerBody,
              }),
            reject,
          ),
      );
      outgoing.on('error', reject);
      if (!cut) {
        outgoing.end(body);
        return;
      }
      outgoing.write(body.subarray(0, Math.floor(body.length / 2)), () => {
        outgoing.destroy();
        reject(new Error('request cut'));
      });
    });

  const server: Server = createServer((incoming, outgoing) => {
    const method = incoming.method ?? 'GET';
    const target = incoming.url ?? '/';
    const fault = faultFor(method, target);
    requests.push({ method, target, fault: fault?.kind ?? null });
    const socket = incoming.socket;
    if (fault?.kind === 'refuse') {
      socket.destroy();
      return;
    }
    if (fault?.kind === 'serverError') {
      const { headers, body } = serverErrorOf(target);
      incoming.resume();
      outgoing.writeHead(500, headers).end(body);
      return;
    }
    void (async () => {
      const body = await readBody(incoming);
      if (fault?.kind === 'delay') await delay(fault.ms);
      if (fault?.kind === 'answer' && fault.backendFirst === true) await toBackend(incoming, body, false);
      const answer: Answer =
        fault?.kind === 'answer'
          ? {
              status: fault.status,
              headers: { 'content-type': fault.contentType ?? 'application/json' },
              body: Buffer.from(fault.body),
            }
          : await toBackend(incoming, body, fault?.kind === 'cutRequest');
      if (fault?.kind === 'holdAnswer') {
        fault.answered();
        await hold(fault.until);
      }
      if (fault?.kind === 'loseAnswer') {
        socket.destroy();
        return;
      }
      const raw = rawAnswer(answer);
      if (fault?.kind === 'resetMidBody') {
        const part =
          raw.body.length > 0
            ? Buffer.concat([raw.head, raw.body.subarray(0, Math.floor(raw.body.length / 2))])
            : raw.head.subarray(0, Math.floor(raw.head.length / 2));
        socket.write(part, () => socket.destroy());
        return;
      }
      if (fault?.kind === 'stallMidBody') {
        socket.write(Buffer.concat([raw.head, raw.body.subarray(0, Math.floor(raw.body.length / 2))]));
        return;
      }
      if (fault?.kind === 'trickle') {
        socket.write(raw.head);
        const size = Math.ceil(raw.body.length / fault.pieces);
        for (let start = 0; start < raw.body.length; start += size) {
          await delay(fault.gapMs);
          socket.write(raw.body.subarray(start, start + size));
        }
        socket.end();
        return;
      }
      // Written as received, so the app sees the backend's own status line, headers and body.
      socket.end(Buffer.concat([raw.head, raw.body]));
    })().catch(() => socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    to: (target) => requests.filter((request) => target.test(request.target)),
    inject: (rule) => void rules.push({ rule, seen: 0 }),
    lift: () => void rules.splice(0),
    reset: () => {
      dropWaiting();
      rules.splice(0);
      requests.splice(0);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        dropWaiting();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
