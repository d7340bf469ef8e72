/*
 * Follows a signed-in courier from the home screen to the box list, into box B102 and back, with
 * fresh backend data for each test. The helpers chain: openList signs in and leaves the page on
 * the list, from where openBox can go on. What the screen shows is compared with the rows the
 * backend holds, read as the service role. Two tests replace a browser function through an init
 * script, which takes effect only with the reload that follows it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { apiKey } from './support/api-keys';
import { boxRow, shownBoxIds } from './support/box-list';
import { button, eventually, field, see, shown, text } from './support/browser';
import { FIRST, signInOnLoginScreen } from './support/courier';
import { backendUrl } from './support/e2e-backend';
import { scenarios } from './support/scenario';
import { checkScreen } from './support/screen-check';

const start = scenarios();
const PARCEL_PHOTO = path.join(__dirname, 'fixtures', 'parcel.jpg');
/**
 * Either shift is accepted, so the result does not hang on which one the app shows: photoCount(3)
 * matches "📷 3 fotek (ranní směna)" as well as the same text with "odpolední".
 */
const photoCount = (count: number): RegExp => new RegExp(`^📷 ${count} fotek \\((ranní|odpolední) směna\\)$`);

async function openList(page: Page): Promise<void> {
  await signInOnLoginScreen(page, FIRST.email, FIRST.name);
  await text(page, `Moje trasa ${FIRST.route}`).click();
  await see(text(page, 'Seznam Boxů'));
  // B108 is the last row of the list, so once it shows, the rows above it can be relied on.
  await see(boxRow(page, 'B108'));
}

/**
 * Works from the list only, and always on the row of B102: the name passed in has to be that
 * box's, or the click waits until it times out.
 */
async function openBox(page: Page, name: string): Promise<void> {
  await boxRow(page, 'B102').getByText(name, { exact: true }).click();
  await see(text(page, '📦 Box ID: B102'));
}

describe("the courier's day", () => {
  test('home shows the greeting and route; the list shows the boxes in delivery order and opens maps', async () => {
    const { page, context } = await start();
    // The map app is outside the browser: the address handed over is recorded instead.
    await context.addInitScript(() => {
      // This function runs inside the page and cannot reach the test's variables, so the record is
      // kept on window, where evaluate reads it later.
      const opened: string[] = [];
      Object.assign(window, { openedAddresses: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        // window.open itself answers null when no window was opened.
        return null;
      };
    });
    // start() has already loaded the app, and an init script runs only when a document loads.
    // Nobody is signed in yet, so the reload loses nothing.
    await page.reload();
    await signInOnLoginScreen(page, FIRST.email, FIRST.name);
    await see(text(page, 'Klikni pro zobrazení boxů'));
    await checkScreen(page, 'home');

    await text(page, `Moje trasa ${FIRST.route}`).click();
    await see(boxRow(page, 'B108'));
    // Reads all rows at once without waiting, which is why the last row is awaited first.
    expect(await shownBoxIds(page)).toEqual(['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107', 'B108']);
    // Delivered boxes carry the check, the others their place in the order (none: "?").
    await see(boxRow(page, 'B101').getByTestId('delivered-badge'));
    await see(boxRow(page, 'B102').getByText('2', { exact: true }));
    await see(boxRow(page, 'B108').getByText('?', { exact: true }));
    expect(await boxRow(page, 'B102').getByTestId('delivered-badge').count()).toBe(0);
    for (const boxId of ['B101', 'B104', 'B108']) {
      await see(boxRow(page, boxId).getByText(photoCount(0)));
    }
    await checkScreen(page, 'boxes');

    await shown(
      page.getByRole('link', { name: 'Otevřít v mapách: Stroupežnického 3191/17, Praha 5' }),
    ).click();
    // The click may return before the app has handed the address over, hence the polling.
    // Comparing the whole array also catches an address opened twice.
    await eventually(async () => {
      const opened = await page.evaluate(
        () => (window as unknown as { openedAddresses: string[] }).openedAddresses,
      );
      // The address has to arrive percent-encoded as UTF-8: "ž" is %C5%BE, "/" is %2F and a space
      // is %20.
      expect(opened).toEqual([
        'https://www.google.com/maps/search/?api=1&query=Stroupe%C5%BEnick%C3%A9ho%203191%2F17%2C%20Praha%205',
      ]);
    });
    // The link answers alone: the box did not open.
    expect(await text(page, '📦 Box ID: B102').count()).toBe(0);
  });

  test('the status toggles, the list shows it after returning, and a second count replaces the first', async () => {
    const { page, backend } = await start();
    await openList(page);
    await openBox(page, 'Box Na Knížecí');
    await see(text(page, 'Čeká na doručení ⏳'));
    await button(page, 'Označit jako doručené').click();
    await see(text(page, 'Doručeno ✅'));
    await see(button(page, 'Označit jako nedoručené'));
    // The screen alone does not prove that the change was stored, so the row itself is polled
    // until it says so.
    await eventually(async () =>
      expect(await backend.rows('boxes?select=delivered&boxid=eq.B102')).toEqual([{ delivered: true }]),
    );

    const missing = field(page, 'Počet chybějících položek');
    await missing.fill('7');
    await button(page, 'Uložit').click();
    await see(text(page, 'Chybějící položky uloženy'));
    await eventually(async () =>
      expect(await backend.rows('missing_items?select=count&boxid=eq.B102')).toEqual([{ count: 7 }]),
    );
    await missing.fill('3');
    await button(page, 'Uložit').click();
    // The message of the first save may still be on screen, so only the database can tell that the
    // second one is done. The list must hold exactly one row: a count added beside the 7 would
    // give two and fail.
    await eventually(async () =>
      expect(await backend.rows('missing_items?select=count&boxid=eq.B102')).toEqual([{ count: 3 }]),
    );
    await checkScreen(page, 'box-detail');

    await button(page, 'Zpět').click();
    await see(boxRow(page, 'B102').getByTestId('delivered-badge'));
  });

  test("the camera's file input: a cancel uploads nothing, a choice stores the file's bytes, no object URL, no input left", async () => {
    const { page, context, backend } = await start();
    // Counted in the page: the browser's own record of the object URLs made.
    await context.addInitScript(() => {
      // The original function is kept, bound to URL, so the counting version can still do the real
      // work.
      const create = URL.createObjectURL.bind(URL);
      Object.assign(window, { objectUrls: 0 });
      URL.createObjectURL = (object: Blob | MediaSource) => {
        Object.assign(window, { objectUrls: (window as unknown as { objectUrls: number }).objectUrls + 1 });
        return create(object);
      };
    });
    await page.reload();
    await openList(page);
    await openBox(page, 'Box Na Knížecí');
    const fileInputs = page.locator('input[type="file"]');

    // The wait is set up before the click, since an event fired before anyone listens would be
    // missed. It is awaited only after the click that causes it.
    let chooser = page.waitForEvent('filechooser');
    await button(page, 'Vratka').click();
    // Sends the input the event that a dismissed file dialog raises.
    await (await chooser).element().dispatchEvent('cancel');
    // Once the input is gone the app has dealt with the cancel, and the next chooser starts from a
    // clean page.
    await eventually(async () => expect(await fileInputs.count()).toBe(0));

    chooser = page.waitForEvent('filechooser');
    await button(page, 'Neplatný kód').click();
    await (await chooser).setFiles(PARCEL_PHOTO);
    await see(text(page, '📸 Fotka nahrána pro tag "Neplatný kód"'));
    // The row's fileid is the object's path in the photos bucket, used below to fetch the stored
    // file.
    const [stored] = await backend.rows('photos?select=tag,fileid&boxid=eq.B102');
    expect(stored?.tag).toBe('invalidCode');
    // The chosen file goes into the body as it is: what is stored is its bytes, exactly.
    const object = await fetch(`${backendUrl()}/storage/v1/object/photos/${String(stored?.fileid)}`, {
      headers: { apikey: apiKey('service_role'), authorization: `Bearer ${apiKey('service_role')}` },
    });
    expect(Buffer.from(await object.arrayBuffer()).equals(readFileSync(PARCEL_PHOTO))).toBe(true);
    expect(await fileInputs.count()).toBe(0);
    // The counter was set to 0 by the reload, so this covers the cancelled choice and the uploaded
    // one.
    expect(await page.evaluate(() => (window as unknown as { objectUrls: number }).objectUrls)).toBe(0);
  });

  test('a photo for each reason shows its card, the list counts them, and sign-out ends on login', async () => {
    const { page, backend } = await start();
    await openList(page);
    await see(boxRow(page, 'B102').getByText(photoCount(0)));
    await openBox(page, 'Box Na Knížecí');

    // Button label and the tag stored for it. The message repeats the label, the card shows the
    // tag.
    const reasons = [
      ['Neplatný kód', 'invalidCode'],
      ['Mimo kapacitu boxu', 'oversized'],
      ['Vratka', 'returnPackage'],
    ] as const;
    // Each round waits for its own message and card before the next click, so the rows are created
    // in the order of this array. The check by id further down depends on that.
    for (const [label, tag] of reasons) {
      const chooser = page.waitForEvent('filechooser');
      await button(page, label).click();
      await (await chooser).setFiles(PARCEL_PHOTO);
      await see(text(page, `📸 Fotka nahrána pro tag "${label}"`));
      await see(text(page, tag));
    }
    await see(text(page, '🖼️ Nahrané fotky:'));
    await checkScreen(page, 'box-detail-photos');
    const rows = await backend.rows('photos?select=tag&boxid=eq.B102&order=id');
    expect(rows.map((photo) => photo.tag)).toEqual(reasons.map(([, tag]) => tag));

    await button(page, 'Zpět').click();
    // The same row said 0 before the box was opened, so the list must have taken up the three new
    // photos by the time it is shown again.
    await see(boxRow(page, 'B102').getByText(photoCount(3)));
    // The first step back left the box, this one leaves the list; the sign-out button is on the
    // home screen.
    await button(page, 'Zpět').click();
    await button(page, 'Odhlásit se').click();
    await see(text(page, 'Vítejte zpět'));
    await see(button(page, 'Přihlásit se'));
  });
});
