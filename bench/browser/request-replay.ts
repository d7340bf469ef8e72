import type { Page, Request } from 'playwright-core';

import type { BaselineRequest as RecordedRequest } from './baseline-request';

// Headers the browser sets by itself, which a page's fetch may not.
const BROWSER_HEADERS = new Set([
  'accept-encoding',
  'connection',
  'content-length',
  'host',
  'origin',
  'referer',
  'user-agent',
]);

export interface Recording {
  requests: RecordedRequest[];
  stop(): void;
}

/**
 * Records the app's requests of the method whose address contains `pathPart`, in the order they go
 * out, with the headers a page's fetch may set and a JSON body as sent, until stopped.
 */
export function recordRequests(page: Page, pathPart: string, method = 'GET'): Recording {
  const requests: RecordedRequest[] = [];
  const listener = (request: Request): void => {
    if (request.method() !== method || !request.url().includes(pathPart)) return;
    const headers = Object.fromEntries(
      Object.entries(request.headers()).filter(
        ([name]) => !BROWSER_HEADERS.has(name) && !name.startsWith('sec-'),
      ),
    );
    const json = headers['content-type']?.includes('json') === true;
    const body = json ? request.postData() : null;
    requests.push({
      url: request.url(),
      headers,
      ...(method === 'GET' ? {} : { method }),
      ...(body === null ? {} : { body }),
    });
  };
  page.on('request', listener);
  return { requests, stop: () => page.off('request', listener) };
}

/**
 * Sends the requests from the page with plain fetch, reading every answer: the serial ones one after
 * another, then the parallel ones all at once. Milliseconds on the page's clock.
 */
export function replay(page: Page, serial: RecordedRequest[], parallel: RecordedRequest[]): Promise<number> {
  return page.evaluate(
    async ({ serial, parallel }) => {
      const send = async ({ url, headers }: RecordedRequest) => {
        const response = await fetch(url, { headers });
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        return response.json() as Promise<unknown>;
      };
      const started = performance.now();
      for (const request of serial) await send(request);
      await Promise.all(parallel.map(send));
      return performance.now() - started;
    },
    { serial, parallel },
  );
}
