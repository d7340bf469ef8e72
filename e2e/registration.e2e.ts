/*
 * Drives the registration form in the browser through its outcomes: a whitelisted address that
 * must be confirmed from the inbox before it can sign in, addresses the whitelist refuses, and a
 * form left empty. Small helpers open and fill the form and count the sign-up requests the page
 * sends. The tests check that count beside the messages, which shows whether a refusal came before
 * any sign-up was sent.
 */
import type { Page } from 'playwright-core';

import { button, field, see, text, webUrl } from './support/browser';
import { signInOnLoginScreen } from './support/courier';
import { backendUrl } from './support/e2e-backend';
import { scenarios } from './support/scenario';
import { checkScreen } from './support/screen-check';

const start = scenarios();
/** supabase/config.toml's site_url, where a confirmation sends the browser back to the app. */
const SITE_URL = 'http://127.0.0.1:8081';

async function openRegistration(page: Page): Promise<void> {
  await (await see(button(page, 'Registrovat se'))).click();
  // The login screen has fields labelled E-mail and Heslo too, so filling may start only once the
  // registration screen is shown.
  await see(text(page, 'Vytvoř si účet'));
}

async function fillRegistration(page: Page, name: string, email: string, password: string): Promise<void> {
  await field(page, 'Tvé jméno').fill(name);
  await field(page, 'E-mail').fill(email);
  await field(page, 'Heslo').fill(password);
}

/** Counts the sign-up requests the page sends from now on. */
function signUpRequests(page: Page): { count: number } {
  // The same object is returned and later updated by the listener, so a test reads the current
  // count from it. Requests sent before the call are missed, hence the call ahead of submitting.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Only the path is compared, so query parameters on the sign-up address make no difference.
    if (new URL(request.url()).pathname === '/auth/v1/signup') seen.count += 1;
  });
  return seen;
}

describe('registration', () => {
  test('a whitelisted address is confirmed from the local inbox, then signs in', async () => {
    // Sign-up answers a bare user, as a hosted project does, so the pop shows the login screen.
    const { page, context } = await start();
    const signUps = signUpRequests(page);
    await see(text(page, 'Vítejte zpět'));
    await checkScreen(page, 'login');
    await openRegistration(page);
    await checkScreen(page, 'register');
    await fillRegistration(page, 'Nový Kurýr', 'novy.kuryr@trasko.cz', 'tajne-heslo');
    await button(page, 'Registrovat').click();

    await see(text(page, 'Registrace úspěšná – nyní se přihlas.'));
    await see(text(page, 'Vítejte zpět'));
    // An empty field shows that the address typed into the registration form was not carried over
    // to the login screen.
    expect(await field(page, 'E-mail').inputValue()).toBe('');
    expect(signUps.count).toBe(1);

    await field(page, 'E-mail').fill('novy.kuryr@trasko.cz');
    await field(page, 'Heslo').fill('tajne-heslo');
    await button(page, 'Přihlásit se').click();
    // Refused with the right password, so the later sign-in succeeds because of the confirmation
    // in between.
    await see(text(page, 'Chyba: Exception: Email not confirmed'));

    // config.toml's site_url is where `npm start` serves the app; this suite serves it elsewhere.
    await context.route(`${SITE_URL}/**`, (route) =>
      route.fulfill({ status: 302, headers: { location: webUrl() } }),
    );
    await page.goto(`${backendUrl()}/inbox`);
    await see(text(page, 'novy.kuryr@trasko.cz'));
    await checkScreen(page, 'inbox');
    await page.getByRole('link', { name: 'Potvrdit e-mail' }).click();

    await see(text(page, 'Vítejte zpět'));
    // Origins are compared, as the return from the confirmation may leave a path or fragment in
    // the address.
    expect(new URL(page.url()).origin).toBe(new URL(webUrl()).origin);
    await signInOnLoginScreen(page, 'novy.kuryr@trasko.cz', 'Nový Kurýr', 'tajne-heslo');
    await see(text(page, 'Nemáš zatím přiřazenou žádnou trasu.'));
  });

  test.each([
    ['not on the whitelist', 'cizi@example.com'],
    ['typed in another letter case than the whitelist', 'Novy.Kuryr@trasko.cz'],
  ])('an address %s is refused without a sign-up', async (_case, email) => {
    const { page } = await start();
    const signUps = signUpRequests(page);
    await openRegistration(page);
    await fillRegistration(page, 'Někdo', email, 'tajne-heslo');
    await button(page, 'Registrovat').click();

    await see(text(page, 'Chyba: Exception: Tento e-mail není povolen pro registraci.'));
    await checkScreen(page, 'register-refused');
    expect(await field(page, 'E-mail').inputValue()).toBe(email);
    // Read after the refusal is on screen, when the attempt is over; checked right after the
    // click, zero could merely mean too early.
    expect(signUps.count).toBe(0);
  });

  test('all fields empty shows every rule and sends nothing', async () => {
    const { page } = await start();
    const signUps = signUpRequests(page);
    await openRegistration(page);
    await button(page, 'Registrovat').click();

    // One submit has to bring up all three messages together; the form may not stop at the first
    // empty field.
    for (const message of ['Jméno je povinné', 'E-mail je povinný', 'Heslo je povinné']) {
      await see(text(page, message));
    }
    await checkScreen(page, 'register-validation');
    expect(signUps.count).toBe(0);
  });
});
