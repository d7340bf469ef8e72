import type { BrowserContext } from 'playwright-core';

import { FIRST, PASSWORD } from '../../e2e/support/courier';
import { isJsonObject } from '../../src/backend/json';
import { sessionFrom, storedSessionText } from '../../src/backend/session/session-json';
import { sessionStorageKey } from '../../src/backend/session/session-store';
import type { JsonValue } from '../../src/backend/types';
import { currentShift, localDate } from '../../src/domain/delivery-shift';
import { PHOTO_TAGS } from '../../src/domain/photo-tags';
import type { TestBackend } from '../../test/local-backend';

/** The courier whose route the screens are measured on: the demo courier with a 20-box route. */
export const BENCH_ROUTE = { id: 'route-bench', name: 'Praha 1 – Benchmark', boxes: 20 };

/** The session as the app keeps it in the browser: its storage key and stored JSON text. */
export interface StoredSession {
  key: string;
  text: string;
  userId: string;
  accessToken: string;
}

/**
 * A new session of the demo courier (a password sign-in of its own), in the stored form of an app
 * built for `appBackendUrl` (the backend's own address, or a proxy's in front of it).
 */
export async function signedInSession(
  backend: TestBackend,
  appBackendUrl = backend.url,
): Promise<StoredSession> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: FIRST.email, password: PASSWORD }),
  });
  const answer = (await response.json()) as JsonValue;
  const session = isJsonObject(answer) ? sessionFrom(answer) : null;
  if (response.status !== 200 || session === null)
    throw new Error(`sign-in failed: ${response.status} ${JSON.stringify(answer)}`);
  return {
    key: sessionStorageKey(appBackendUrl),
    text: storedSessionText(session),
    userId: session.user.id,
    accessToken: session.accessToken,
  };
}

/** Puts the session where the app looks for it at start-up, before the page's own scripts run. */
export async function storeSession(context: BrowserContext, session: StoredSession): Promise<void> {
  await context.addInitScript(({ key, text }) => localStorage.setItem(key, text), session);
}

async function insert(backend: TestBackend, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const response = await backend.admin(table, { method: 'POST', body: JSON.stringify(rows) });
  if (response.status !== 201) throw new Error(`${table}: ${response.status} ${await response.text()}`);
}

/**
 * A route of 20 boxes for the demo courier, named to sort before their demo route, so that it is
 * the one the home screen shows.
 */
export async function addBenchRoute(backend: TestBackend, courierId: string): Promise<string[]> {
  await insert(backend, 'routes', [
    { id: BENCH_ROUTE.id, routenametag: BENCH_ROUTE.name, courierid: courierId },
  ]);
  const boxIds = Array.from(
    { length: BENCH_ROUTE.boxes },
    (_, index) => `BB${String(index + 1).padStart(2, '0')}`,
  );
  await insert(
    backend,
    'boxes',
    boxIds.map((boxid, index) => ({
      boxid,
      boxname: `Box ${index + 1}`,
      location: `Vodičkova ${index + 1}, Praha 1`,
      orderid: index + 1,
      route_id: BENCH_ROUTE.id,
    })),
  );
  return boxIds;
}

/** `count` photo rows of today's shift on the box, as captures of the reasons in turn would add. */
export async function addPhotos(backend: TestBackend, boxId: string, count: number): Promise<void> {
  const date = localDate(new Date());
  await insert(
    backend,
    'photos',
    Array.from({ length: count }, (_, index) => ({
      boxid: boxId,
      fileid: `${boxId}_seeded_${index}.jpg`,
      tag: PHOTO_TAGS[index % PHOTO_TAGS.length]?.tag,
      shift: currentShift(),
      date,
    })),
  );
}
