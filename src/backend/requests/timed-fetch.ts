/** How a request that ran out of time fails: the error React Native's own fetch gives a timed-out one. */
function timedOut(): TypeError {
  return new TypeError('Network request timed out');
}

/** The answer with its body read to the end, as text: every answer of the backend is text. */
async function readToEnd(answer: Promise<Response>): Promise<Response> {
  const response = await answer;
  const text = await response.text();
  // An empty body is none: a Response of status 204 must not be given one.
  return new Response(text === '' ? null : text, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * A fetch that gives each request a time limit for the whole exchange, the answer's body included:
 * on a stalled connection the platform's fetch would otherwise wait forever. At the limit the request
 * is aborted, so its connection is closed, and fails as a transport failure does. An abort signal of
 * the caller's still ends the request the moment it fires.
 */
export function withTimeLimit(
  fetchFn: typeof fetch,
  limitMs: (init: RequestInit | undefined) => number,
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const callerSignal = init?.signal ?? null;
    const passOnAbort = (): void => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted === true) passOnAbort();
    else callerSignal?.addEventListener('abort', passOnAbort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced rather than left to the abort, so the limit holds even where a fetch ignores the signal.
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(timedOut());
        controller.abort();
      }, limitMs(init));
    });
    try {
      return await Promise.race([readToEnd(fetchFn(input, { ...init, signal: controller.signal })), expiry]);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', passOnAbort);
    }
  };
}
