import type { Page } from 'playwright-core';

import { DEMO_LOGIN } from '../../local-backend/src/demo';
import { button, field, see, text } from './browser';

/** The seed gives both couriers the demo login's password. */
export const PASSWORD = DEMO_LOGIN.password;
export const FIRST = { email: DEMO_LOGIN.email, name: 'Jan Novák', route: 'Praha 5 – Anděl' };
export const SECOND = { email: 'druhy.kuryr@trasko.cz', name: 'Petra Svobodová', route: 'Praha 8 – Karlín' };

/** Signs in through the login screen and waits for the home screen's greeting. */
export async function signInOnLoginScreen(
  page: Page,
  email: string,
  name: string,
  password = PASSWORD,
): Promise<void> {
  await (await see(field(page, 'E-mail'))).fill(email);
  await field(page, 'Heslo').fill(password);
  await button(page, 'Přihlásit se').click();
  await see(text(page, `Vítej, ${name} 👋`));
}
