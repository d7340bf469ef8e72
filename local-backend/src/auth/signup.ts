/*
 * Registers an e-mail user and answers with a session, or with a user object when the address has
 * yet to be confirmed. The input is checked first and the address looked up in a short
 * transaction; the hook and the password hash then run outside any transaction. A second
 * transaction writes the account, its PKCE state and the confirmation or session together, so a
 * failure there keeps none of those rows.
 */
import { randomUUID } from 'node:crypto';

import type { Mail } from '../inbox/confirmation-mail.js';
import { type ConfirmationSender, sendConfirmation } from './confirmation.js';
import { AuthError, validationFailed } from './errors.js';
import { runBeforeUserCreated } from './hook.js';
import { checkEmail, checkSignupPassword } from './password.js';
import { hashPassword } from './password-hash.js';
import { type JsonObject, optionalObject, optionalString } from './request-body.js';
import { type SessionJson, startSession } from './sessions.js';
import { findUserByEmail, findUserById, userJson, type UserRow } from './users.js';

/**
 * Shared by the inserted row and unsavedUser, so a stored account and a made-up one show the same
 * app_metadata.
 */
const APP_METADATA = { provider: 'email', providers: ['email'] };

interface PkceParams {
  challenge: string;
  method: 's256' | 'plain';
}

/** What a sign-up answers, and the confirmation mail it sent, if any. */
export interface SignupOutcome {
  /**
   * A session when addresses are confirmed at once, else a user object, either the stored one or
   * the decoy.
   */
  answer: SessionJson | Record<string, unknown>;
  /**
   * Null when no mail was sent. The route announces the mail after signup has returned, hence
   * after the transaction has committed.
   */
  mail: Mail | null;
}

/** POST /signup: a new e-mail user, confirmed at once or waiting for its confirmation mail. */
export async function signup(
  sender: ConfirmationSender,
  body: JsonObject,
  request: { issuer: string; ipAddress: string; redirectTo: string | undefined },
): Promise<SignupOutcome> {
  const { ctx } = sender;
  // The order of the checks decides which error a caller with several mistakes sees: a body
  // without password and address is told about the password.
  const password = checkSignupPassword(
    optionalString(body, 'password'),
    ctx.settings.auth.minimumPasswordLength,
  );
  const emailInput = optionalString(body, 'email');
  // Empty strings count as not given, so an address sent along with phone "" passes.
  if (emailInput && optionalString(body, 'phone')) {
    throw validationFailed('Only an email address or phone number should be provided on signup.');
  }
  const pkce = pkceParams(body);
  const email = checkEmail(emailInput);
  const data = optionalObject(body, 'data') ?? {};
  const autoconfirm = !ctx.settings.emailConfirmations;

  // This transaction ends before the hook and the hashing, so neither holds it open. Another
  // sign-up may take the address in between; insertUser handles that through the unique violation.
  const existing = await ctx.db.transaction((tx) => findUserByEmail(tx, email));
  if (existing?.email_confirmed_at) {
    if (autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
    return { answer: unsavedUser(email, data, true), mail: null };
  }
  // The hook is asked for new addresses, not when an unconfirmed account signs up again. If it
  // throws, nothing has been stored yet.
  if (existing === null) {
    await runBeforeUserCreated(ctx, unsavedUser(email, data), request.ipAddress);
  }
  const hash = await hashPassword(password);
  return ctx.db.transaction(async (tx) => {
    // A repeated sign-up of an unconfirmed address changes nothing of the account (its password
    // and data stay the first registrant's): only the confirmation is sent again.
    const user = existing ?? (await insertUser(tx, email, hash, data));
    // Stored in the same transaction as the user it points to. The row id and the auth code are
    // two separate random UUIDs.
    if (pkce !== null) {
      await tx.query(
        `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge,
                                      provider_type, authentication_method, created_at, updated_at)
         values ($1, $2, $3, $4, $5, 'email', 'email/signup', now(), now())`,
        [randomUUID(), user.id, randomUUID(), pkce.method, pkce.challenge],
      );
    }
    // The user is read again after the mail step, so whatever that step wrote to the row in this
    // transaction shows in the answer.
    if (!autoconfirm) {
      const mail = await sendConfirmation(sender, tx, user, request.redirectTo);
      return { answer: await userJson(tx, await reload(tx, user.id)), mail };
    }
    // The metadata is merged, not replaced: || keeps the other members, and coalesce is needed
    // because null || x is null in SQL. The row in `user` was read before this update, which is
    // why it is reloaded for the session.
    await tx.query(
      `update auth.users set email_confirmed_at = now(), last_sign_in_at = now(), updated_at = now(),
              raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || '{"email_verified": true}'
        where id = $1`,
      [user.id],
    );
    return { answer: await startSession(ctx, tx, await reload(tx, user.id), request.issuer), mail: null };
  });
}

/**
 * A missing row here breaks an invariant and is no mistake of the caller, so it is a plain Error,
 * which the routes log and answer as an unexpected failure.
 */
async function reload(tx: Parameters<typeof findUserById>[0], id: string): Promise<UserRow> {
  const user = await findUserById(tx, id);
  if (user === null) throw new Error(`user ${id} vanished inside its own transaction`);
  return user;
}

/**
 * Both members or neither: null means a sign-up without PKCE, and one without the other is
 * refused.
 */
function pkceParams(body: JsonObject): PkceParams | null {
  const challenge = optionalString(body, 'code_challenge') ?? '';
  // Lower-cased before it is compared and stored, so "S256" is accepted and saved as "s256".
  const method = (optionalString(body, 'code_challenge_method') ?? '').toLowerCase();
  if (challenge === '' && method === '') return null;
  if (challenge === '' || method === '') {
    throw validationFailed('PKCE flow requires code_challenge_method and code_challenge');
  }
  if (method !== 's256' && method !== 'plain')
    throw validationFailed(`code challenge method ${method} not supported`);
  // A SHA-256 digest of 32 bytes is 43 characters in unpadded base64url, which just meets the
  // lower bound. The same pattern applies to the plain method.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) throw validationFailed('Invalid code_challenge');
  return { challenge, method };
}

async function insertUser(
  tx: Parameters<typeof findUserById>[0],
  email: string,
  hash: string,
  data: JsonObject,
): Promise<UserRow> {
  // Made here and not by the database, because the identity row below needs the same id.
  const id = randomUUID();
  try {
    await tx.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, raw_app_meta_data,
                               raw_user_meta_data, created_at, updated_at, confirmation_token,
                               recovery_token, email_change_token_new, email_change)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, $4, $5,
               now(), now(), '', '', '', '')`,
      [id, email, hash, JSON.stringify(APP_METADATA), JSON.stringify(data)],
    );
  } catch (error) {
    // 23505 is Postgres's unique violation, the case of two sign-ups that both found the address
    // free. The failed statement has aborted the transaction, so the error has to leave it; no
    // further query could run.
    if ((error as { code?: string }).code === '23505') {
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    }
    throw error;
  }
  // The fixed members come after the spread, so a "sub" or "email_verified" sent in the sign-up
  // data cannot replace the real values.
  const identityData = { ...data, sub: id, email, email_verified: false, phone_verified: false };
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1::text, $1::text::uuid, $2, 'email', now(), now(), now())`,
    [id, JSON.stringify(identityData)],
  );
  return reload(tx, id);
}

/**
 * A user object for an account that is not stored: what the before-user-created hook is shown,
 * and (with the confirmation time) the decoy answered for an already confirmed address when
 * confirmations are on, so the answer does not tell whether the address is taken.
 */
function unsavedUser(email: string, data: JsonObject, confirmationSent = false): JsonObject {
  // toISOString stops at milliseconds; the padding turns 05.678Z into 05.678000Z, the same
  // microsecond form that stored timestamps have.
  const now = new Date().toISOString().replace(/Z$/, '000Z');
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    ...(confirmationSent ? { confirmation_sent_at: now } : {}),
    app_metadata: APP_METADATA,
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
