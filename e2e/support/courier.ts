import type { Page } from 'playwright-core';
import { button, field, see, text } from './browser';

export const PASSWORD = 'trasko-demo';
export const FIRST = { email: 'kuryr@trasko.cz', name: 'Jan Novák', route: 'Praha 5 – Anděl' };
export const SECOND = { email: 'druhy.kuryr@trasko.cz', name: 'Petra Svobodová', route: 'Praha 8 – Karlín' };

/** Signs in through the login screen and waits for the home screen's greeting. */
export async function signIn(page: Page, email: string, name: string, password = PASSWORD): Promise<void> {
  await (await see(field(page, 'E-mail'))).fill(email);
  await field(page, 'Heslo').fill(password);
  await button(page, 'Přihlásit se').click();
  await see(text(page, `Vítej, ${name} 👋`));
}
