import { AppError } from '../errors';
import { isJsonObject } from '../json';
import type { AuthSession } from '../types';
import type { AuthApi } from './auth-api';
import { isRefusal } from './auth-error';
import { sessionFrom } from './session-json';
import type { SessionState } from './session-state';

/** An access token counts as expired this long before its `expires_at`. */
const EXPIRY_MARGIN_MS = 30_000;
/** The periodic check's interval; it also measures how much time a session has left. */
export const REFRESH_TICK_MS = 10_000;
/** The periodic check refreshes once this many ticks or fewer remain. */
const REFRESH_TICKS_LEFT = 3;

function msLeft(session: AuthSession, now: number): number | null {
  return session.expiresAt === null ? null : session.expiresAt * 1000 - now;
}

export function isExpired(session: AuthSession, now: number): boolean {
  const left = msLeft(session, now);
  return left !== null && left <= EXPIRY_MARGIN_MS;
}

export function hasPassedExpiry(session: AuthSession, now: number): boolean {
  const left = msLeft(session, now);
  return left !== null && left <= 0;
}

/**
 * Refreshes the current session, one refresh at a time: whoever asks while one runs shares its
 * result. The outcome reaches the stream: a new session as token-refreshed; a refusal by the
 * service as signed-out; a service out of reach as an error, the session staying as it was.
 */
export class SessionRefresher {
  private running: Promise<AuthSession> | null = null;

  constructor(
    private readonly state: SessionState,
    private readonly api: AuthApi,
    private readonly now: () => number,
  ) {}

  refresh(session: AuthSession & { refreshToken: string }): Promise<AuthSession> {
    this.running ??= this.run(session).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The periodic check: refreshes when fewer than four ticks are left. */
  check(): void {
    const session = this.state.current;
    if (session === null || !hasRefreshToken(session)) return;
    const left = msLeft(session, this.now());
    if (left === null || Math.floor(left / REFRESH_TICK_MS) > REFRESH_TICKS_LEFT) return;
    // The outcome, a failure included, has already gone onto the stream.
    this.refresh(session).catch(() => undefined);
  }

  private async run(session: AuthSession & { refreshToken: string }): Promise<AuthSession> {
    try {
      const answer = await this.api.refreshSession(session.refreshToken);
      const fresh = isJsonObject(answer) ? sessionFrom(answer) : null;
      if (fresh === null) throw new AppError('The refresh answer carries no session');
      // A session signed out (or replaced) meanwhile is not brought back.
      if (this.state.current === session)
        await this.state.publish({ kind: 'tokenRefreshed', session: fresh });
      return fresh;
    } catch (error) {
      if (!isRefusal(error)) this.state.stream.fail(error);
      else if (this.state.current === session) await this.state.publish({ kind: 'signedOut', session: null });
      throw error;
    }
  }
}

export function hasRefreshToken(session: AuthSession): session is AuthSession & { refreshToken: string } {
  return session.refreshToken !== null;
}
