/*
 * Runs the web build under a phone's screen and touch settings. The first scenario follows the
 * page's links to the manifest and icons and checks what is actually served there. The second
 * walks through a courier's whole day by tapping, and after each change checks both the message on
 * screen and the row in the backend. Its steps build on one another, from sign-in to sign-out, so
 * they cannot be reordered freely.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { boxRow } from './support/box-list';
import { button, eventually, field, PHONE, see, text, webUrl } from './support/browser';
import { FIRST, PASSWORD } from './support/courier';
import { scenarios } from './support/scenario';

const start = scenarios(PHONE);
const PARCEL_PHOTO = path.join(__dirname, 'fixtures', 'parcel.jpg');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

/**
 * Requires exactly 200, so a missing icon or manifest fails with its address instead of as a
 * confusing parse error later.
 */
async function fetched(url: URL): Promise<Response> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`${url.href}: ${response.status}`);
  return response;
}

/** The page's link of a kind, resolved against the page as the browser does. */
async function linked(page: Page, rel: string): Promise<URL> {
  const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
  // An element without an href ends here; an element that is absent altogether makes getAttribute
  // above wait and time out instead.
  if (href === null) throw new Error(`no <link rel="${rel}">`);
  return new URL(href, page.url());
}

describe('the web build on a phone', () => {
  test('links a manifest that installs the app with its name, dark colours and icons', async () => {
    const { page } = await start();
    const manifestUrl = await linked(page, 'manifest');
    const response = await fetched(manifestUrl);
    expect(response.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Trasko App',
      short_name: 'Trasko',
      display: 'standalone',
      theme_color: '#121212',
      background_color: '#121212',
    });
    // The start address must be the app itself, inside the manifest's scope.
    const startUrl = new URL(String(manifest.start_url), manifestUrl);
    // Both values are resolved against the manifest's address, not the page's, as relative
    // manifest members are. For a manifest at /a/manifest.json, a scope of "./" becomes /a/, and a
    // start address of "./" lies inside it.
    expect(startUrl.href.startsWith(new URL(String(manifest.scope), manifestUrl).href)).toBe(true);
    expect((await fetched(startUrl)).headers.get('content-type')).toMatch(/^text\/html/);

    // Each icon is there, a PNG of the size it claims; a phone needs 192 and 512 at least.
    const icons = manifest.icons as ManifestIcon[];
    // arrayContaining allows further sizes in any order; only these two are required.
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const image = PNG.sync.read(
        Buffer.from(await (await fetched(new URL(icon.src, manifestUrl))).arrayBuffer()),
      );
      // The size comes from the decoded picture and not from the manifest's word. PNG.sync.read
      // throws on other formats, so reaching this line already shows that the bytes are a PNG,
      // whatever type is declared.
      expect({ sizes: `${image.width}x${image.height}`, type: icon.type }).toEqual({
        sizes: icon.sizes,
        type: 'image/png',
      });
    }
    const touchIcon = PNG.sync.read(
      Buffer.from(await (await fetched(await linked(page, 'apple-touch-icon'))).arrayBuffer()),
    );
    expect(touchIcon.width).toBeGreaterThanOrEqual(180);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#121212');
  });

  test('the day by touch: sign in, route, box, status, missing items, a photo from the camera, sign out', async () => {
    const { page, backend } = await start();
    expect(page.url().startsWith(webUrl())).toBe(true);
    const screen = await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
    }));
    // Confirms that the phone settings reached the page before anything relies on them. Width and
    // height must match exactly; the pixel ratio is a fraction, so it may differ by less than
    // 0.000005.
    expect(screen).toEqual({ width: 412, height: 915, pixelRatio: expect.closeTo(2.6, 5), touch: true });

    await (await see(field(page, 'E-mail'))).fill(FIRST.email);
    await field(page, 'Heslo').fill(PASSWORD);
    // Playwright's tap works only in a context with touch enabled, so this scenario depends on the
    // PHONE settings and would fail with desktop ones.
    await button(page, 'Přihlásit se').tap();
    await see(text(page, `Vítej, ${FIRST.name} 👋`));
    await text(page, `Moje trasa ${FIRST.route}`).tap();
    await see(boxRow(page, 'B108'));
    await boxRow(page, 'B102').getByText('Box Na Knížecí', { exact: true }).tap();
    await see(text(page, '📦 Box ID: B102'));

    await button(page, 'Označit jako doručené').tap();
    await see(text(page, 'Doručeno ✅'));
    // The message and the stored row are checked separately: the first shows what the courier is
    // told, the second that the change reached the backend.
    await eventually(async () =>
      expect(await backend.rows('boxes?select=delivered&boxid=eq.B102')).toEqual([{ delivered: true }]),
    );

    await field(page, 'Počet chybějících položek').fill('4');
    await button(page, 'Uložit').tap();
    await see(text(page, 'Chybějící položky uloženy'));
    // The field is filled with the text "4" and the row must hold the number 4. Comparing the
    // whole list also rules out a second row for this box.
    await eventually(async () =>
      expect(await backend.rows('missing_items?select=count&boxid=eq.B102')).toEqual([{ count: 4 }]),
    );

    // The phone's camera is outside the browser: the file input it would open is checked and filled.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Neplatný kód').tap();
    const input = (await chooser).element();
    // With capture set to "environment", a phone's browser is asked for the rear camera rather
    // than the one facing the user.
    expect(await input.getAttribute('capture')).toBe('environment');
    expect(await input.getAttribute('accept')).toMatch(/image\/(\*|jpeg)/);
    await (await chooser).setFiles(PARCEL_PHOTO);
    await see(text(page, '📸 Fotka nahrána pro tag "Neplatný kód"'));
    // The button carries the Czech label, while the row stores the tag's key, invalidCode.
    await eventually(async () =>
      expect(await backend.rows('photos?select=tag&boxid=eq.B102')).toEqual([{ tag: 'invalidCode' }]),
    );

    // Two steps lead from the box detail over the box list to the home screen, where the sign-out
    // button is.
    await button(page, 'Zpět').tap();
    await button(page, 'Zpět').tap();
    await button(page, 'Odhlásit se').tap();
    await see(button(page, 'Přihlásit se'));
  });
});
