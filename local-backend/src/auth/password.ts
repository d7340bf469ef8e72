import { AuthError, validationFailed } from './errors.js';
import { fitsBcrypt } from './password-hash.js';

/** The reasons a password fails the strength policy (only the length rule is configured). */
export function weakPasswordReasons(password: string, minimumLength: number): string[] {
  return [...password].length < minimumLength ? ['length'] : [];
}

/** The sign-up password rules, in the order the service checks them. */
export function checkSignupPassword(password: string | undefined, minimumLength: number): string {
  if (password === undefined || password === '') throw validationFailed('Signup requires a valid password');
  if (!fitsBcrypt(password)) throw validationFailed('Password cannot be longer than 72 characters');
  const reasons = weakPasswordReasons(password, minimumLength);
  if (reasons.length > 0) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${minimumLength} characters.`,
      { weak_password: { reasons } },
      false,
    );
  }
  return password;
}

// The address rules of the service: required, at most 255 characters, a plausible mailbox@host.
const EMAIL_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export function checkEmail(email: string | undefined): string {
  const value = (email ?? '').trim();
  if (value === '') throw validationFailed('An email address is required');
  if (value.length > 255) throw validationFailed('An email address is too long');
  if (!EMAIL_FORMAT.test(value)) throw validationFailed('Unable to validate email address: invalid format');
  return value.toLowerCase();
}
