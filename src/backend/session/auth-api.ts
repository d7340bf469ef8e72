/*
 * Posts JSON to the authentication service and hands back the parsed answer. Sign-in, sign-up and
 * refresh go through `post`, which authorises with the anon key, turns answers that are not ok
 * into errors and parses the rest. `logout` calls `send` directly, because it needs the user's own
 * token as bearer and reads no body on success.
 */
import { AuthApiError } from '../errors';
import type { JsonObject, JsonValue } from '../types';
import { authErrorFromAnswer } from './auth-error';

export type SignOutScope = 'global' | 'local' | 'others';

interface AuthApiOptions {
  /** The project address + "/auth/v1". */
  authUrl: string;
  /**
   * Sent as `apikey` with every request, and also as the bearer wherever `post` is used.
   */
  anonKey: string;
  fetch: typeof fetch;
  /** The client's identification headers. */
  identification: Readonly<Record<string, string>>;
}

/**
 * An answer whose body has already been read, so whoever handles it can no longer meet a transport
 * failure.
 */
interface Answer {
  status: number;
  ok: boolean;
  body: string;
}

const NO_CAPTCHA: JsonObject = { captcha_token: null };

/**
 * The requests of the authentication service. Every failure, a transport failure included, ends
 * in an `AuthApiError`, whose message callers may show as it stands.
 */
export class AuthApi {
  constructor(private readonly options: AuthApiOptions) {}

  signInWithPassword(email: string, password: string): Promise<JsonValue> {
    return this.post('/token?grant_type=password', {
      email,
      password,
      gotrue_meta_security: NO_CAPTCHA,
    });
  }

  signUp(email: string, password: string, data: JsonObject, codeChallenge: string): Promise<JsonValue> {
    // The method is fixed, so `codeChallenge` must be the SHA-256 form that `prepareCodeChallenge`
    // returns, not the verifier itself.
    return this.post('/signup', {
      email,
      password,
      data,
      gotrue_meta_security: NO_CAPTCHA,
      code_challenge: codeChallenge,
      code_challenge_method: 's256',
    });
  }

  refreshSession(refreshToken: string): Promise<JsonValue> {
    // The refresh token travels in the body under the anon key's bearer, so an expired access
    // token does not stand in the way.
    return this.post('/token?grant_type=refresh_token', { refresh_token: refreshToken });
  }

  /** Ends the token's sessions on the service; 401, 403 and 404 mean there is nothing left to end. */
  async logout(accessToken: string, scope: SignOutScope): Promise<void> {
    const answer = await this.send(`/logout?scope=${scope}`, {}, accessToken);
    // A 403 therefore returns normally, while a 500 throws with the answer's body as its message.
    if (!answer.ok && ![401, 403, 404].includes(answer.status)) {
      throw authErrorFromAnswer(answer.status, answer.body);
    }
  }

  private async post(path: string, body: JsonObject): Promise<JsonValue> {
    const answer = await this.send(path, body, this.options.anonKey);
    if (!answer.ok) throw authErrorFromAnswer(answer.status, answer.body);
    try {
      return JSON.parse(answer.body) as JsonValue;
    } catch (error) {
      // Keeps the answer's status: with 200, `isRefusal` is false, so an unreadable refresh answer
      // does not sign the user out.
      throw new AuthApiError(String(error), answer.status);
    }
  }

  private async send(path: string, body: JsonObject, bearer: string): Promise<Answer> {
    const { authUrl, anonKey, fetch, identification } = this.options;
    try {
      const response = await fetch(`${authUrl}${path}`, {
        method: 'POST',
        headers: {
          ...identification,
          apikey: anonKey,
          Authorization: `Bearer ${bearer}`,
          'Content-Type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
        },
        body: JSON.stringify(body),
      });
      // The body is awaited inside the `try`, so a connection lost halfway through it is caught as
      // well.
      return { status: response.status, ok: response.ok, body: await response.text() };
    } catch (error) {
      // A null status marks a failure without an answer, which `isRefusal` does not count as a
      // refusal.
      throw new AuthApiError(String(error), null);
    }
  }
}
