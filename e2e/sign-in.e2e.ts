/*
 * Signs the first seeded courier in through the login screen, once with a wrong password and once
 * with the right one, and checks which screen and message follow. Each test has its own backend
 * and browser context, so no session passes from one to the other.
 */
import { button, field, see, text } from './support/browser';
import { FIRST, PASSWORD } from './support/courier';
import { scenarios } from './support/scenario';

const start = scenarios();

describe('sign-in', () => {
  test('a wrong password shows the backend message and stays on the login screen', async () => {
    const { page } = await start();
    await (await see(field(page, 'E-mail'))).fill(FIRST.email);
    await field(page, 'Heslo').fill('spatne-heslo');
    await button(page, 'Přihlásit se').click();

    await see(text(page, 'Chyba: Exception: Invalid login credentials'));
    await see(text(page, 'Vítejte zpět'));
  });

  test('the right password switches to home with the message still shown; a reload keeps the session', async () => {
    const { page } = await start();
    await (await see(field(page, 'E-mail'))).fill(FIRST.email);
    await field(page, 'Heslo').fill(PASSWORD);
    await button(page, 'Přihlásit se').click();

    await see(text(page, `Vítej, ${FIRST.name} 👋`));
    // Looked for after the greeting, so the message has to outlive the change of screen.
    await see(text(page, 'Přihlášení úspěšné'));
    // A reload drops what the app holds in memory but keeps the context's storage, so the greeting
    // can return without a login only from a stored session.
    await page.reload();
    await see(text(page, `Vítej, ${FIRST.name} 👋`));
    await see(text(page, `Moje trasa ${FIRST.route}`));
  });
});
