import { errorText } from '../errors';
import { isJsonObject } from '../json';
import type { AuthSession, JsonValue } from '../types';
import type { KeyValueStorage } from './key-value-storage';
import { sessionFrom, storedSessionText } from './session-json';

/** "sb-" + the first label of the project host + "-auth-token"; another project finds nothing. */
export function sessionStorageKey(projectUrl: string): string {
  return `sb-${hostOf(projectUrl).split('.')[0]}-auth-token`;
}

function hostOf(projectUrl: string): string {
  // An address that does not parse (the configured value may even be empty) names no host.
  try {
    return new URL(projectUrl).hostname;
  } catch {
    return '';
  }
}

/**
 * Written over the session when the device refuses to remove it: it decodes but carries no access
 * token, so the next start signs out first (removing it again) and starts signed out.
 */
const SIGNED_OUT_MARK = JSON.stringify({ signed_out: true });

/** What the preferences hold for the session. */
type StoredSession =
  | { kind: 'session'; session: AuthSession }
  /** Decodes, but carries no access token. */
  | { kind: 'withoutAccessToken' }
  /** Absent, unreadable or not a session. */
  | { kind: 'none' };

/** The session in the device's preferences, as JSON text under the project's key. */
export class SessionStore {
  constructor(
    private readonly storage: KeyValueStorage,
    readonly key: string,
  ) {}

  async read(): Promise<StoredSession> {
    try {
      const text = await this.storage.getItem(this.key);
      if (text === null) return { kind: 'none' };
      const object = JSON.parse(text) as JsonValue;
      if (!isJsonObject(object)) return { kind: 'none' };
      const session = sessionFrom(object);
      return session === null ? { kind: 'withoutAccessToken' } : { kind: 'session', session };
    } catch {
      // A session that cannot be restored only means starting signed out.
      return { kind: 'none' };
    }
  }

  save(session: AuthSession): Promise<void> {
    return this.storage.setItem(this.key, storedSessionText(session));
  }

  /**
   * Never fails: a sign-out must end the session whatever the device's storage does. When the
   * removal fails, the mark above takes the session's place, so the next start cannot restore it.
   */
  async remove(): Promise<void> {
    try {
      await this.storage.removeItem(this.key);
    } catch (removal) {
      console.log(`❌ Uloženou relaci se nepodařilo odstranit: ${errorText(removal)}`);
      try {
        await this.storage.setItem(this.key, SIGNED_OUT_MARK);
      } catch (overwrite) {
        console.log(`❌ Uloženou relaci se nepodařilo přepsat: ${errorText(overwrite)}`);
      }
    }
  }
}
