import { checkAddress } from '../email-address';
import { dataOf } from '../failures';
import type { Project } from '../project';
import type { RoutePlan } from './day-plan';
import type { CourierAccount } from './functions';
import type { Problem } from './problems';

/** Each courier address of the routes at the first line naming it. */
function firstLines(routes: readonly RoutePlan[]): Map<string, number> {
  const lines = new Map<string, number>();
  for (const route of routes) {
    if (!lines.has(route.courierEmail)) lines.set(route.courierEmail, route.line);
  }
  return lines;
}

/** A problem for each address without a registered account, saying what the operator can do. */
export function accountProblems(
  accounts: readonly CourierAccount[],
  routes: readonly RoutePlan[],
): Problem[] {
  const lines = firstLines(routes);
  return accounts
    .filter((account) => account.user_id === null)
    .map((account) => {
      const line = lines.get(account.email) ?? 1;
      const email = account.email;
      if (account.whitelisted) {
        const text = 'nemá účet; adresa je na whitelistu, kurýr se musí nejdřív zaregistrovat v aplikaci';
        return { line, message: `kurýr ${email} ${text}`, kind: { text: `kurýr ${text}`, detail: email } };
      }
      const add = (address: string) =>
        `nemá účet a adresa není na whitelistu; přidejte ji (npm run operator -- whitelist add ${address}) ` +
        'a kurýr se pak zaregistruje v aplikaci';
      return {
        line,
        message: `kurýr ${email} ${add(email)}`,
        kind: { text: `kurýr ${add('ADRESA')}`, detail: email },
      };
    });
}

/**
 * The account problems of a file that has others too, so that all are reported at once: one
 * request for every address, answered from auth.users by a service-role function (the auth admin
 * API would page through every user). Addresses that are no address at all planDay has reported.
 */
export async function courierProblems(client: Project, routes: readonly RoutePlan[]): Promise<Problem[]> {
  const emails = [...firstLines(routes).keys()].filter((email) => checkAddress(email).ok);
  if (emails.length === 0) return [];
  const accounts = dataOf('ověřit účty kurýrů', await client.rpc('operator_courier_accounts', { emails }));
  return accountProblems(accounts, routes);
}
