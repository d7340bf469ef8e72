import type { AuthSession, AuthStateEvent } from '../types';
import { LatestStream } from './latest-stream';
import type { SessionStore } from './session-store';

/**
 * The current session and the stream of authentication-state events. Every event passes through
 * `publish`, which keeps the stored session in step with it before anyone hears of it.
 */
export class SessionState {
  private session: AuthSession | null = null;
  readonly stream = new LatestStream<AuthStateEvent>();

  constructor(private readonly store: SessionStore) {}

  get current(): AuthSession | null {
    return this.session;
  }

  /**
   * Stores the session first, so a failure to store it leaves nothing half changed; the removal
   * never fails, so a sign-out always ends the session.
   */
  async publish(event: AuthStateEvent): Promise<void> {
    if (event.session !== null) await this.store.save(event.session);
    else if (event.kind === 'signedOut') await this.store.remove();
    this.session = event.session;
    this.stream.emit(event);
  }
}
