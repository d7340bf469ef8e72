import type { Mail } from '../inbox/confirmation-mail.js';
import { type ConfirmationSender, sendConfirmation } from './confirmation.js';
import { AuthError, validationFailed } from './errors.js';
import { checkEmail } from './password.js';
import { type JsonObject, optionalString } from './request-body.js';
import { findUserByEmail } from './users.js';

const TYPES = ['signup', 'email_change', 'sms', 'phone_change'];

/**
 * POST /resend {type: 'signup', email}: the confirmation mail again. An unknown or already
 * confirmed address answers the same empty object as a sent mail, so the answer does not tell
 * which addresses have accounts (read from the service's resend handler, not seen on the wire).
 */
export async function resend(
  sender: ConfirmationSender,
  body: JsonObject,
  redirectTo: string | undefined,
): Promise<Mail | null> {
  const type = optionalString(body, 'type') ?? '';
  if (!TYPES.includes(type)) {
    throw validationFailed('Missing one of these types: signup, email_change, sms, phone_change');
  }
  if (type !== 'signup') {
    throw new AuthError(404, 'not_found', `Not Found: the local backend does not resend type "${type}"`);
  }
  const emailInput = optionalString(body, 'email') ?? '';
  if (emailInput === '') throw validationFailed('Type provided requires an email address');
  const email = checkEmail(emailInput);
  return sender.ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (user === null || user.email_confirmed_at !== null) return null;
    return sendConfirmation(sender, tx, user, redirectTo);
  });
}
