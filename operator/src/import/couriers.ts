import { checkAddress } from '../email-address';
import { dataOf } from '../failures';
import type { Project } from '../project';
import type { RoutePlan } from './day-plan';
import type { Problem } from './problems';

/**
 * A problem for each courier address without a registered account, at the first line naming it
 * (addresses that are no address at all planDay has reported).
 * One request for all of them, answered from auth.users by a service-role function (the auth admin
 * API would page through every user).
 */
export async function courierProblems(client: Project, routes: readonly RoutePlan[]): Promise<Problem[]> {
  const firstLines = new Map<string, number>();
  for (const route of routes) {
    if (checkAddress(route.courierEmail).ok && !firstLines.has(route.courierEmail)) {
      firstLines.set(route.courierEmail, route.line);
    }
  }
  if (firstLines.size === 0) return [];
  const accounts = dataOf(
    'ověřit účty kurýrů',
    await client.rpc('operator_courier_accounts', { emails: [...firstLines.keys()] }),
  );
  return accounts
    .filter((account) => account.user_id === null)
    .map((account) => ({
      line: firstLines.get(account.email) ?? 1,
      message: account.whitelisted
        ? `kurýr ${account.email} nemá účet; adresa je na whitelistu, kurýr se musí nejdřív zaregistrovat v aplikaci`
        : `kurýr ${account.email} nemá účet a adresa není na whitelistu; přidejte ji ` +
          `(npm run operator -- whitelist add ${account.email}) a kurýr se pak zaregistruje v aplikaci`,
    }));
}
