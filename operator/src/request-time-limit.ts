import { InvalidArgumentError } from 'commander';

/** Long enough for a day's import on a busy hosted project, short enough not to look hung. */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 30;

/** The longest a timer waits (setTimeout's limit, about 24 days). */
const LONGEST_MS = 2 ** 31 - 1;

/** `--request-timeout`: a positive number of seconds, a decimal point or comma allowed. */
export function parseRequestTimeout(text: string): number {
  const number = /^\d+([.,]\d+)?$/.exec(text.trim())?.[0];
  const seconds = Number(number?.replace(',', '.'));
  if (number === undefined || seconds <= 0 || seconds * 1000 > LONGEST_MS) {
    throw new InvalidArgumentError('zadejte kladný počet sekund, např. 30.');
  }
  return seconds;
}

/**
 * The project did not answer within the limit. Its code is that of an aborted request, so the data
 * client passes it on at once instead of sending the request again (each attempt would wait anew).
 */
export class RequestTimeout extends Error {
  readonly code = 'ABORT_ERR';

  constructor(seconds: number) {
    super(
      `projekt neodpověděl do ${String(seconds).replace('.', ',')} s. Zkuste to znovu; ` +
        'je-li projekt jen pomalý, prodlužte čekání volbou --request-timeout SEKUNDY',
    );
    this.name = 'RequestTimeout';
  }
}

/** A timer that aborts with RequestTimeout unless it is restarted in time; `stop` ends it. */
function watchdog(seconds: number, controller: AbortController): { restart(): void; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  const stop = (): void => clearTimeout(timer);
  const restart = (): void => {
    stop();
    timer = setTimeout(() => controller.abort(new RequestTimeout(seconds)), seconds * 1000);
    // A request that is still open keeps the process alive; the timer alone must not.
    timer.unref();
  };
  return { restart, stop };
}

/**
 * The body of an answer, read through the watchdog: each piece that arrives restarts it, so a long
 * download goes on as long as it keeps moving, and one that stalls is cut off.
 */
function watchedBody(
  body: ReadableStream<Uint8Array>,
  timer: { restart(): void; stop(): void },
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          timer.stop();
          controller.close();
          return;
        }
        timer.restart();
        controller.enqueue(value);
      } catch (error) {
        timer.stop();
        controller.error(error);
      }
    },
    async cancel(reason) {
      timer.stop();
      await reader.cancel(reason);
    },
  });
}

/**
 * Fetch with a time limit for every request: the answer must begin within `seconds`, and its body
 * may not pause for longer. A whole photo download is not limited, only its stalls. A caller's own
 * signal still aborts the request.
 */
export function timeLimitedFetch(seconds: number): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const timer = watchdog(seconds, controller);
    const signals = [controller.signal, init?.signal].filter((signal) => signal != null);
    timer.restart();
    let response: Response;
    try {
      response = await fetch(input, { ...init, signal: AbortSignal.any(signals) });
    } catch (error) {
      timer.stop();
      throw error;
    }
    if (response.body === null) {
      timer.stop();
      return response;
    }
    const { status, statusText, headers } = response;
    return new Response(watchedBody(response.body, timer), { status, statusText, headers });
  };
}
