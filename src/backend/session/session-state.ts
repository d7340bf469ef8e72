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

  /** Stores (or removes) the session first, so a storage failure leaves nothing half changed. */
  async publish(event: AuthStateEvent): Promise<void> {
    if (event.session !== null) await this.store.save(event.session);
    else if (event.kind === 'signedOut') await this.store.remove();
    this.session = event.session;
    this.stream.emit(event);
  }
}
