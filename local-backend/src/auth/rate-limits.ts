import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

import type { Settings } from '../settings.js';
import { AuthError } from './errors.js';

/** The [auth.rate_limit] counters this service keeps. */
export type RateLimitedAction = 'sign-in-sign-up' | 'token-refresh' | 'token-verification' | 'email-sent';

/** config.toml's request limits count per five minutes, its mail limit per hour. */
const REQUEST_WINDOW_SECONDS = 5 * 60;
const MAIL_WINDOW_SECONDS = 60 * 60;

/** The one key of the mail counter: a project's mails are counted together, whoever asks. */
export const PROJECT_MAIL_KEY = 'project';

/**
 * Requests per client address and action (mails per project), refused past config.toml's limit
 * with the auth service's 429. A hosted project refills a token bucket continuously; a fixed
 * window of the same length refuses the same request after a burst, which is what a caller can notice.
 */
export class AuthRateLimits {
  private readonly limiters: ReadonlyMap<RateLimitedAction, RateLimiterMemory> | null;

  constructor(settings: Pick<Settings, 'authRateLimits' | 'auth'>) {
    const { signInSignUps, tokenRefresh, tokenVerifications, emailSent } = settings.auth.rateLimits;
    const limiter = (points: number, duration = REQUEST_WINDOW_SECONDS) =>
      new RateLimiterMemory({ points, duration });
    this.limiters = settings.authRateLimits
      ? new Map([
          ['sign-in-sign-up', limiter(signInSignUps)],
          ['token-refresh', limiter(tokenRefresh)],
          ['token-verification', limiter(tokenVerifications)],
          ['email-sent', limiter(emailSent, MAIL_WINDOW_SECONDS)],
        ])
      : null;
  }

  /** Counts one request of the key, throwing the 429 once the key is past the limit. */
  async count(action: RateLimitedAction, key: string): Promise<void> {
    const limiter = this.limiters?.get(action);
    if (limiter === undefined) return;
    try {
      await limiter.consume(key);
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) {
        throw action === 'email-sent' ? overEmailSendRateLimit() : overRequestRateLimit();
      }
      throw refusal;
    }
  }
}

// Status and codes are the hosted service's; the messages are not confirmed from the service's
// source (they are the texts reported from hosted answers).
const overRequestRateLimit = (): AuthError =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
const overEmailSendRateLimit = (): AuthError =>
  new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
