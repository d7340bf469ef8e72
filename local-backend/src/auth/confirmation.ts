import { createHash, randomInt } from 'node:crypto';

import type { BackendContext } from '../context.js';
import type { Transaction } from '../db/database.js';
import type { ConfirmationMail, Mail } from '../inbox/confirmation-mail.js';
import { keepMail } from '../inbox/inbox-store.js';
import { AuthError } from './errors.js';
import { PROJECT_MAIL_KEY, type AuthRateLimits } from './rate-limits.js';
import { allowedRedirect } from './redirects.js';
import type { UserRow } from './users.js';

/** What sending a confirmation needs besides the database. */
export interface ConfirmationSender {
  ctx: BackendContext;
  rateLimits: AuthRateLimits;
  mail: ConfirmationMail;
  /** The API's own address, which the link points at. */
  apiUrl: string;
}

/** The stored form of a confirmation token: a hash of the address and a random six-digit code. */
function confirmationToken(email: string): string {
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  return createHash('sha224')
    .update(email + code)
    .digest('hex');
}

/**
 * Sends the user a confirmation into the local inbox: a new token and confirmation_sent_at (the
 * columns the service writes when it mails one), refused while the last one is younger than
 * max_frequency or once the project's mails for the hour are spent. The caller prints the mail
 * once its transaction commits.
 */
export async function sendConfirmation(
  sender: ConfirmationSender,
  tx: Transaction,
  user: UserRow,
  redirectTo: string | undefined,
): Promise<Mail> {
  const { ctx } = sender;
  const { maxFrequency } = ctx.settings.auth.email;
  if (user.confirmation_sent_at !== null) {
    const wait = Date.parse(user.confirmation_sent_at) + maxFrequency * 1000 - Date.now();
    if (wait > 0) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${Math.ceil(wait / 1000)} seconds.`,
      );
    }
  }
  await sender.rateLimits.count('email-sent', PROJECT_MAIL_KEY);
  const token = confirmationToken(user.email);
  await tx.query(
    'update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1',
    [user.id, token],
  );
  const link = new URL(`${sender.apiUrl}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', 'signup');
  link.searchParams.set('redirect_to', allowedRedirect(ctx.settings.auth, redirectTo));
  const mail = sender.mail.to(user.email, link.toString());
  await keepMail(tx, mail);
  return mail;
}

/** The backend's console line for a sent mail, printed once. */
export function announceMail(mail: Mail): void {
  console.log(`📧 Potvrzení pro ${mail.to}: ${mail.link}`);
}
