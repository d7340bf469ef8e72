import { PostgrestClient } from '@supabase/postgrest-js';
import { AppState } from 'react-native';

import { createAuthorizedFetch } from './requests/authorized-fetch';
import { identificationHeaders } from './requests/client-identification';
import { throwingDataErrors } from './requests/data-api-error';
import { DEFAULT_REQUEST_TIMEOUTS, type RequestTimeouts, uploadTimeLimit } from './requests/request-timeouts';
import { withTimeLimit } from './requests/timed-fetch';
import { AuthApi, type SignOutScope } from './session/auth-api';
import { type AppStateSource, AutoRefresh } from './session/auto-refresh';
import { deviceStorage, type KeyValueStorage } from './session/key-value-storage';
import type { Subscription } from './session/latest-stream';
import { prepareCodeChallenge } from './session/pkce';
import { hasPassedExpiry, hasRefreshToken, isExpired, SessionRefresher } from './session/refresh';
import { authResultFrom } from './session/session-json';
import { SessionState } from './session/session-state';
import { sessionStorageKey, SessionStore } from './session/session-store';
import type { AuthResult, AuthSession, AuthStateEvent, JsonObject, JsonValue } from './types';

export type { RequestTimeouts } from './requests/request-timeouts';
export type { SignOutScope } from './session/auth-api';
export type { Subscription } from './session/latest-stream';

/** What the platform provides by default and tests replace. */
export interface BackendClientOptions {
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
  appState?: AppStateSource;
  /** The time limits of the backend requests; the platform's fetch has none. */
  requestTimeouts?: RequestTimeouts;
}

/**
 * The process-wide client of the Supabase project: sessions, authentication, the data interface
 * and storage.
 */
export class BackendClient {
  private static created: Promise<BackendClient> | null = null;
  private static ready: BackendClient | null = null;

  private readonly store: SessionStore;
  private readonly state: SessionState;
  private readonly authApi: AuthApi;
  private readonly refresher: SessionRefresher;
  private readonly autoRefresh: AutoRefresh;
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;
  private readonly restUrl: string;
  private readonly restClient: PostgrestClient;
  private readonly readBackClient: PostgrestClient;
  private readonly credentialedFetch: typeof fetch;
  private readonly uploadFetch: typeof fetch;
  private readonly storageAddress: string;
  private verification: ReturnType<typeof setTimeout> | null = null;

  private constructor(url: string, anonKey: string, options: BackendClientOptions) {
    const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    const timeouts = options.requestTimeouts ?? DEFAULT_REQUEST_TIMEOUTS;
    this.storage = options.storage ?? deviceStorage;
    this.now = options.now ?? Date.now;
    this.store = new SessionStore(this.storage, sessionStorageKey(url));
    this.state = new SessionState(this.store);
    this.authApi = new AuthApi({
      authUrl: `${url}/auth/v1`,
      anonKey,
      fetch: withTimeLimit(fetchFn, () => timeouts.authMs),
      identification: identificationHeaders,
    });
    this.refresher = new SessionRefresher(this.state, this.authApi, this.now);
    this.autoRefresh = new AutoRefresh(() => this.refresher.check(), options.appState ?? AppState);
    this.storageAddress = `${url}/storage/v1`;
    // The limit starts once the bearer is known: a refresh it waits for has the auth limit of its own.
    const credentialed = (limitMs: (init: RequestInit | undefined) => number): typeof fetch =>
      createAuthorizedFetch({
        fetch: withTimeLimit(fetchFn, limitMs),
        anonKey,
        identification: identificationHeaders,
        bearer: async () => (await this.validAccessToken()) ?? anonKey,
      });
    this.credentialedFetch = credentialed(() => timeouts.dataMs);
    this.uploadFetch = credentialed((init) => uploadTimeLimit(timeouts, init?.body));
    this.restUrl = `${url}/rest/v1`;
    this.restClient = this.dataClient(this.credentialedFetch);
    this.readBackClient = this.dataClient(credentialed(() => timeouts.readBackMs));
  }

  private dataClient(fetchFn: typeof fetch): PostgrestClient {
    // The profile headers name the schema on every request, as the data interface expects them.
    return new PostgrestClient(this.restUrl, {
      schema: 'public',
      fetch: throwingDataErrors(fetchFn),
      retry: false,
    });
  }

  /**
   * Creates and initialises the client once per process; a second call returns the first client.
   * Completes once a stored session has been restored, without any network request.
   */
  static initialize(
    url: string,
    anonKey: string,
    options: BackendClientOptions = {},
  ): Promise<BackendClient> {
    BackendClient.created ??= (async () => {
      const client = new BackendClient(url, anonKey, options);
      await client.restore();
      BackendClient.ready = client;
      return client;
    })();
    return BackendClient.created;
  }

  /** The initialised client; throws when initialise has not completed. */
  static get instance(): BackendClient {
    if (BackendClient.ready === null) throw new Error('BackendClient used before initialize completed');
    return BackendClient.ready;
  }

  /** Stops the client's timers and forgets the process-wide client, so tests can start afresh. */
  static async reset(): Promise<void> {
    const created = BackendClient.created;
    BackendClient.created = null;
    BackendClient.ready = null;
    const client = await created?.catch(() => null);
    client?.autoRefresh.dispose();
    if (client?.verification != null) clearTimeout(client.verification);
  }

  /** The current session, readable at once. */
  get currentSession(): AuthSession | null {
    return this.state.current;
  }

  /** Hands the stream's latest item (event or error) to the listener at once, then every later one. */
  onAuthStateChange(
    listener: (event: AuthStateEvent) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    return this.state.stream.listen(listener, onError);
  }

  /** Table requests and function calls: answers outside 200-299 throw DataApiError, transport failures pass unchanged. */
  get rest(): PostgrestClient {
    return this.restClient;
  }

  /** The data interface with the short time limit of a read-back (see `RequestTimeouts`). */
  get readBack(): PostgrestClient {
    return this.readBackClient;
  }

  /**
   * The data interface with each request's body replaced by this JSON text, for values that
   * JSON.stringify cannot write exactly (a bigint count as an integer).
   */
  restWithBody(bodyText: string): PostgrestClient {
    return this.dataClient((input, init) => this.credentialedFetch(input, { ...init, body: bodyText }));
  }

  /** The storage interface's address: the project address + "/storage/v1". */
  get storageUrl(): string {
    return this.storageAddress;
  }

  /**
   * A fetch with the client's credentials, the access token refreshed first when due, and the time
   * limit of an upload, which grows with the body (the storage upload uses it).
   */
  authorizedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    return this.uploadFetch(input, init);
  }

  /** With a session in the answer, it is current, stored and announced as signed-in before this completes. */
  async signInWithPassword(email: string, password: string): Promise<AuthResult> {
    return this.complete(await this.authApi.signInWithPassword(email, password));
  }

  /** Sends a fresh PKCE challenge; the verifier stays in the preferences even when the service refuses. */
  async signUp(email: string, password: string, data: JsonObject): Promise<AuthResult> {
    const challenge = await prepareCodeChallenge(this.storage);
    return this.complete(await this.authApi.signUp(email, password, data, challenge));
  }

  /**
   * Signs out on this device first (session and stored data dropped, signed-out announced), then
   * tells the service. A failure of that request rejects only after the local sign-out, which it
   * never undoes. Scope "others" ends the other devices' sessions and keeps this one.
   */
  async signOut(scope: SignOutScope): Promise<void> {
    const session = this.state.current;
    if (scope !== 'others') await this.state.publish({ kind: 'signedOut', session: null });
    if (session !== null) await this.authApi.logout(session.accessToken, scope);
  }

  private async complete(answer: JsonValue): Promise<AuthResult> {
    const result = authResultFrom(answer);
    if (result.session !== null) await this.state.publish({ kind: 'signedIn', session: result.session });
    return result;
  }

  private async restore(): Promise<void> {
    const stored = await this.store.read();
    if (stored.kind === 'withoutAccessToken') await this.state.publish({ kind: 'signedOut', session: null });
    const session = stored.kind === 'session' ? stored.session : null;
    await this.state.publish({ kind: 'initialSession', session });
    // Verified once start-up is through: the first screen must not wait for the network.
    if (session !== null) this.verification = setTimeout(() => this.verifyRestored(session), 0);
  }

  private verifyRestored(restored: AuthSession): void {
    this.verification = null;
    const session = this.state.current;
    if (session !== restored || !hasRefreshToken(session) || !isExpired(session, this.now())) return;
    // The outcome, a failure included, goes onto the stream.
    this.refresher.refresh(session).catch(() => undefined);
  }

  /**
   * The access token for a data or storage request, refreshed first when it counts as expired.
   * A failed refresh fails the request only when the token has run out; before that the old one serves.
   */
  private async validAccessToken(): Promise<string | null> {
    const session = this.state.current;
    if (session === null) return null;
    if (!hasRefreshToken(session) || !isExpired(session, this.now())) return session.accessToken;
    try {
      return (await this.refresher.refresh(session)).accessToken;
    } catch (error) {
      if (hasPassedExpiry(session, this.now())) throw error;
      return session.accessToken;
    }
  }
}
