import type { Page, Request } from 'playwright-core';
import { boxRow } from '../../e2e/support/box-list';
import { button, field, see, text } from '../../e2e/support/browser';
import { PHOTO_TAGS } from '../../src/backend/types';
import type { TestBackend } from '../../test/local-backend';
import { BENCH_ROUTE } from './bench-backend';

const routeCard = (page: Page) => text(page, `Moje trasa ${BENCH_ROUTE.name}`);

/** One box as the courier works it: delivered, missing items saved, a photo captured, back. */
async function workBox(
  page: Page,
  boxId: string,
  name: string,
  photoFile: string,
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
  // The file goes by its path, so the harness puts no bytes of its own into the page; the
  // chooser's handle on the input is released, or DevTools would keep every input alive.
  const chooser = page.waitForEvent('filechooser');
  await button(page, label).click();
  const chosen = await chooser;
  await chosen.setFiles(photoFile);
  await chosen.element().dispose();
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
  try {
    await routeCard(page).click();
    await see(text(page, 'Seznam Boxů'));
    for (const [index, boxId] of boxIds.entries()) {
      await workBox(page, boxId, `Box ${index + 1}`, photoFile, index);
    }
    await button(page, 'Zpět').click();
    await see(routeCard(page));
  } finally {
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
