/*
 * Checks in the browser that couriers are shown their own work: someone just registered gets a
 * message instead of a route, and the second courier gets their own route and boxes. Each test
 * starts its own scenario and waits for what must be shown before checking what must be absent.
 */
import { shownBoxIds } from './support/box-list';
import { button, field, see, text } from './support/browser';
import { FIRST, SECOND, signInOnLoginScreen } from './support/courier';
import { scenarios } from './support/scenario';
import { checkScreen } from './support/screen-check';

const start = scenarios();

describe('each courier sees only their own work', () => {
  test('a newly registered courier without a route is told so', async () => {
    // Accounts open at once here: the sign-up opens a session, and the pop reveals the home screen.
    const { page } = await start({ emailConfirmations: false });
    await (await see(button(page, 'Registrovat se'))).click();
    await field(page, 'Tvé jméno').fill('Nový Kurýr');
    await field(page, 'E-mail').fill('novy.kuryr@trasko.cz');
    await field(page, 'Heslo').fill('tajne-heslo');
    await button(page, 'Registrovat').click();

    await see(text(page, 'Vítej, Nový Kurýr 👋'));
    await see(text(page, 'Registrace úspěšná – nyní se přihlas.'));
    await see(text(page, 'Nemáš zatím přiřazenou žádnou trasu.'));
    expect(await text(page, /^Moje trasa/).count()).toBe(0);
    await checkScreen(page, 'home-no-route');
  });

  test("the second courier sees their route and boxes, never the first one's", async () => {
    const { page } = await start();
    await signInOnLoginScreen(page, SECOND.email, SECOND.name);
    await see(text(page, `Moje trasa ${SECOND.route}`));
    // The count does not wait, so the courier's own route has to be on screen first; on a page
    // still loading, zero would prove nothing.
    expect(await text(page, `Moje trasa ${FIRST.route}`).count()).toBe(0);

    await text(page, `Moje trasa ${SECOND.route}`).click();
    await see(text(page, 'Box Palmovka'));
    // Compared as a whole and in order, so an additional row fails it too.
    expect(await shownBoxIds(page)).toEqual(['B201', 'B202', 'B203']);
  });
});
