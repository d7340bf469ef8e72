import type { PostgrestClient } from '@supabase/postgrest-js';
import type { AuthResult, AuthSession, AuthStateEvent, JsonObject } from './types';

/** A listener's hold on the authentication-state stream. */
export interface Subscription {
  unsubscribe(): void;
}

export type SignOutScope = 'global' | 'local' | 'others';

/**
 * The process-wide client of the Supabase project: sessions, authentication, the data interface
 * and storage. (Interface fixed here; the implementation is being written.)
 */
export declare class BackendClient {
  /** Creates and initialises the client once per process; a second call returns the first client. */
  static initialize(url: string, anonKey: string): Promise<BackendClient>;
  /** The initialised client; throws when initialise has not completed. */
  static get instance(): BackendClient;

  /** The current session, readable at once. */
  get currentSession(): AuthSession | null;
  /** Hands the stream's latest item (event or error) to the listener at once, then every later one. */
  onAuthStateChange(
    listener: (event: AuthStateEvent) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
  signInWithPassword(email: string, password: string): Promise<AuthResult>;
  signUp(email: string, password: string, data: JsonObject): Promise<AuthResult>;
  signOut(scope: SignOutScope): Promise<void>;
  /** Table requests and function calls: answers outside 200-299 throw DataApiError, transport failures pass unchanged. */
  get rest(): PostgrestClient;
}
