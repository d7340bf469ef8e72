import path from 'node:path';

import type { Page } from 'playwright-core';

import { apiKey } from './support/api-keys';
import { boxRow } from './support/box-list';
import { button, see, text } from './support/browser';
import { FIRST, signInOnLoginScreen } from './support/courier';
import { backendUrl } from './support/e2e-backend';
import { scenarios } from './support/scenario';

const start = scenarios();
const PARCEL_PHOTO = path.join(__dirname, 'fixtures', 'parcel.jpg');
// The backend client keeps the session under "sb-" + the project host's first label + "-auth-token".
const SESSION_KEY = 'sb-127-auth-token';

/**
 * Expects the login screen and leaves the page two levels deep: home, box list, then the detail of
 * B102. It returns once the detail is visible, so a caller can cut the network right after it.
 */
async function openBox(page: Page): Promise<void> {
  await signInOnLoginScreen(page, FIRST.email, FIRST.name);
  await text(page, `Moje trasa ${FIRST.route}`).click();
  await boxRow(page, 'B102').getByText('Box Na Knížecí', { exact: true }).click();
  await see(text(page, '📦 Box ID: B102'));
}

/**
 * The cast names only the two fields used here; the parsed object keeps everything else that was
 * stored, which lets a caller spread it and write back a complete session.
 */
async function storedSession(page: Page): Promise<{ access_token: string; expires_at: number }> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  if (stored === null) throw new Error('no stored session');
  return JSON.parse(stored) as { access_token: string; expires_at: number };
}

describe('faults on the way', () => {
  test('a stored, expired session with the backend out of reach still opens the home screen', async () => {
    const { page, backend } = await start();
    await signInOnLoginScreen(page, FIRST.email, FIRST.name);
    const session = await storedSession(page);
    // expires_at counts in seconds while Date.now() gives milliseconds: 1700000000500 becomes
    // 1700000000, and less 60 gives 1699999940, a minute in the past.
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
      key: SESSION_KEY,
      value: JSON.stringify(expired),
    });
    // Stopped before the reload, so the restarted page finds the expired session and has nobody to
    // renew it with.
    await backend.stop();

    await page.reload();
    await see(text(page, `Vítej, ${FIRST.name} 👋`));
    expect(await button(page, 'Přihlásit se').count()).toBe(0);
  });

  test('a status change offline reports the failure and keeps the status', async () => {
    const { page, context, backend } = await start();
    await openBox(page);
    await context.setOffline(true);
    await button(page, 'Označit jako doručené').click();

    await see(text(page, /^Chyba při aktualizaci: /));
    await see(text(page, 'Čeká na doručení ⏳'));
    await context.setOffline(false);
    // The label on screen could be right while the write had gone through; the stored row settles
    // that the status is unchanged.
    expect(await backend.rows('boxes?select=delivered&boxid=eq.B102')).toEqual([{ delivered: false }]);
  });

  test('an upload offline reports the failure and writes no row', async () => {
    const { page, context, backend } = await start();
    await openBox(page);
    await context.setOffline(true);
    // The listener is set before the click, since a chooser that opened first would be missed and
    // the wait would run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Vratka').click();
    await (await chooser).setFiles(PARCEL_PHOTO);

    await see(text(page, /^Chyba při nahrávání: /));
    expect(await backend.rows('photos?select=id&boxid=eq.B102')).toEqual([]);
  });

  test('sign-out offline still ends on the login screen', async () => {
    const { page, context } = await start();
    await signInOnLoginScreen(page, FIRST.email, FIRST.name);
    await context.setOffline(true);
    await button(page, 'Odhlásit se').click();

    await see(button(page, 'Přihlásit se'));
    // Signed out on this device: a later start finds no session either.
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  });

  test('a session the backend ends in the background switches the gate beneath the box detail to login', async () => {
    // Tokens this short are refreshed at every check, so the refused refresh comes within a tick.
    const { page } = await start({ jwtExpiry: 35 });
    await openBox(page);
    // Waiting starts before the session is ended, so the refusal cannot slip by between the logout
    // and the wait. A successful refresh in the meantime does not match, as only status 400 does.
    const refused = page.waitForResponse(
      (response) => response.url().includes('grant_type=refresh_token') && response.status() === 400,
      { timeout: 30000 },
    );
    // Read as late as possible: with such short-lived tokens, one taken at sign-in may already
    // have been replaced or have expired.
    const { access_token: accessToken } = await storedSession(page);
    // Sent from the test, not the page, so the app gets no sign-out of its own and learns of the
    // ended session only when its refresh is refused.
    const logout = await fetch(`${backendUrl()}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: apiKey('anon'), authorization: `Bearer ${accessToken}` },
    });
    expect(logout.status).toBe(204);
    await refused;

    // The pushed screens stay where they are; going back from them lands on the login screen.
    await see(text(page, '📦 Box ID: B102'));
    // The first step back leaves the detail for the box list, the second leaves the list for the
    // gate, which by now shows the login screen instead of home.
    await button(page, 'Zpět').click();
    await see(text(page, 'Seznam Boxů'));
    await button(page, 'Zpět').click();
    await see(button(page, 'Přihlásit se'));
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  });
});

/** The page getting its focus back from the camera, as a phone's browser reports it. */
function focusBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.dispatchEvent(new FocusEvent('focus'));
  });
}

describe('a browser whose file input fires neither change nor cancel', () => {
  test('ends a capture without a file once the focus is back, and takes one chosen after the focus', async () => {
    const { page, backend } = await start();
    // The page's timers run on a clock the test can stop, so that no wait depends on its speed.
    await page.clock.install();
    await page.reload();
    await openBox(page);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Vratka').click();
    await chooser;
    await focusBack(page);

    // The input stays in the page only while its capture is open.
    await page.locator('input[type=file]').waitFor({ state: 'detached' });
    // A phone's browser often gives the focus back first and reports the file a moment later:
    // with the clock stopped in between, that moment may be as long as the machine takes.
    const next = page.waitForEvent('filechooser');
    await button(page, 'Neplatný kód').click();
    const secondChooser = await next;
    await page.clock.pauseAt(Date.now() + 1000);
    await focusBack(page);
    await secondChooser.setFiles(PARCEL_PHOTO);
    await page.clock.resume();
    await see(text(page, '📸 Fotka nahrána pro tag "Neplatný kód"'));
    expect(await backend.rows('photos?select=tag&boxid=eq.B102')).toEqual([{ tag: 'invalidCode' }]);
  });
});
