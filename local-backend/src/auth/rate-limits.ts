import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

import type { Settings } from '../settings.js';
import { AuthError } from './errors.js';

/** The [auth.rate_limit] counters this service keeps. */
export type RateLimitedAction = 'sign-in-sign-up' | 'token-refresh';

/** The limits' window: config.toml's values count requests per five minutes. */
const WINDOW_SECONDS = 5 * 60;

/**
 * Requests per client address and action, refused past config.toml's limit with the auth service's
 * 429. A hosted project refills a token bucket continuously; a fixed window of the same length
 * refuses the same request after a burst, which is what a caller can notice.
 */
export class AuthRateLimits {
  private readonly limiters: ReadonlyMap<RateLimitedAction, RateLimiterMemory> | null;

  constructor(settings: Pick<Settings, 'authRateLimits' | 'auth'>) {
    const { signInSignUps, tokenRefresh } = settings.auth.rateLimits;
    const limiter = (points: number) => new RateLimiterMemory({ points, duration: WINDOW_SECONDS });
    this.limiters = settings.authRateLimits
      ? new Map([
          ['sign-in-sign-up', limiter(signInSignUps)],
          ['token-refresh', limiter(tokenRefresh)],
        ])
      : null;
  }

  /** Counts one request of the address, throwing the 429 once the address is past the limit. */
  async count(action: RateLimitedAction, address: string): Promise<void> {
    const limiter = this.limiters?.get(action);
    if (limiter === undefined) return;
    try {
      await limiter.consume(address);
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) throw overRequestRateLimit();
      throw refusal;
    }
  }
}

// Status and code are the hosted service's; its message is not confirmed from the service's
// source (it is the text reported from hosted answers).
const overRequestRateLimit = (): AuthError =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
