import type { Page, Request } from 'playwright-core';

import { boxRow } from '../../e2e/support/box-list';
import { button, field, see, text } from '../../e2e/support/browser';
import { PHOTO_TAGS } from '../../src/domain/photo-tags';
import type { TestBackend } from '../../test/local-backend';
import { BENCH_ROUTE } from './bench-backend';
import { routeCard } from './screen-benchmarks';

/** Answers the page's file choosers with the photo, one at a time. */
interface PhotoChooser {
  /** Answers the next chooser that opens. */
  next(): Promise<void>;
  detach(): Promise<void>;
}

/**
 * Chromium's file chooser answered straight through DevTools, with the photo's path: the harness
 * puts no bytes of its own into the page and keeps no handle on the input. (Playwright's
 * FileChooser.setFiles keeps a handle on every input it fills, for as long as the page lives.)
 */
async function photoChooser(page: Page, photoFile: string): Promise<PhotoChooser> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  return {
    next: () =>
      new Promise<void>((resolve, reject) => {
        session.once('Page.fileChooserOpened', ({ backendNodeId }) => {
          if (backendNodeId === undefined) return reject(new Error('a file chooser without its input'));
          session
            .send('DOM.setFileInputFiles', { files: [photoFile], backendNodeId })
            .then(() => resolve(), reject);
        });
      }),
    detach: () => session.detach(),
  };
}

/** One box as the courier works it: delivered, missing items saved, a photo captured, back. */
async function workBox(
  page: Page,
  chooser: PhotoChooser,
  boxId: string,
  name: string,
  turn: number,
): Promise<void> {
  await boxRow(page, boxId).getByText(name, { exact: true }).click();
  await see(text(page, `📦 Box ID: ${boxId}`));
  await button(page, 'Označit jako doručené').click();
  await see(text(page, 'Doručeno ✅'));
  await field(page, 'Počet chybějících položek').fill(String((turn % 9) + 1));
  await button(page, 'Uložit').click();
  await see(text(page, 'Chybějící položky uloženy'));
  // Reasons in turn: a capture's confirmation never repeats the message shown just before it.
  const label = PHOTO_TAGS[turn % PHOTO_TAGS.length]?.label ?? '';
  const chosen = chooser.next();
  await button(page, label).click();
  await chosen;
  await see(text(page, `📸 Fotka nahrána pro tag "${label}"`));
  await button(page, 'Zpět').click();
  await see(boxRow(page, boxId));
}

/**
 * A courier's day on the bench route, from the home screen back to it. Returns the bytes of the
 * backend's answers the page received meanwhile: the day's data, as far as the page may hold it.
 */
export async function courierDay(
  page: Page,
  backendUrl: string,
  boxIds: readonly string[],
  photoFile: string,
): Promise<number> {
  const requests: Request[] = [];
  const listener = (request: Request): void => {
    if (request.url().startsWith(backendUrl)) requests.push(request);
  };
  page.on('requestfinished', listener);
  const chooser = await photoChooser(page, photoFile);
  try {
    await routeCard(page).click();
    await see(text(page, 'Seznam Boxů'));
    for (const [index, boxId] of boxIds.entries()) {
      await workBox(page, chooser, boxId, `Box ${index + 1}`, index);
    }
    await button(page, 'Zpět').click();
    await see(routeCard(page));
  } finally {
    await chooser.detach();
    page.off('requestfinished', listener);
  }
  const sizes = await Promise.all(requests.map((request) => request.sizes()));
  return sizes.reduce((sum, size) => sum + size.responseBodySize, 0);
}

async function expectStatus(response: Promise<Response>, wanted: number, what: string): Promise<void> {
  const answer = await response;
  if (answer.status !== wanted) throw new Error(`${what}: ${answer.status} ${await answer.text()}`);
}

/**
 * Undoes what the day wrote to the bench route (photo rows, missing items, delivered flags), so
 * that every day starts from the same data. The photos' stored bytes stay on the backend's disk:
 * they are not the page's.
 */
export async function resetDay(backend: TestBackend, boxIds: readonly string[]): Promise<void> {
  const boxes = `boxid=in.(${boxIds.join(',')})`;
  await expectStatus(backend.admin(`photos?${boxes}`, { method: 'DELETE' }), 204, 'photos');
  await expectStatus(backend.admin(`missing_items?${boxes}`, { method: 'DELETE' }), 204, 'missing items');
  await expectStatus(
    backend.admin(`boxes?route_id=eq.${BENCH_ROUTE.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ delivered: false }),
    }),
    204,
    'delivered flags',
  );
}
