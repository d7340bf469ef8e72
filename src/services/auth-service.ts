import type { BackendClient } from '../backend/backend-client';
import { AppError, AuthApiError, errorText } from '../backend/errors';
import type { AuthResult } from '../backend/types';

/**
 * Sign-in and sign-up for the two authentication screens. Texts are passed on as given: the
 * screens trim what they trim. Screens switch only on the client's signed-in event, never here.
 */
export class AuthService {
  constructor(private readonly client: BackendClient) {}

  async login(email: string, password: string): Promise<AuthResult> {
    try {
      const result = await this.client.signInWithPassword(email, password);
      if (result.user !== null) return result;
      throw new AppError('Přihlášení selhalo – špatné údaje.');
    } catch (error) {
      if (error instanceof AuthApiError) throw new AppError(error.message);
      throw new AppError(`Neznámá chyba při přihlášení: ${errorText(error)}`);
    }
  }

  /** Signs up an address on the whitelist; the lookup's own failure reaches the caller unwrapped. */
  async register(email: string, password: string, name: string): Promise<AuthResult> {
    if (!(await this.isEmailWhitelisted(email))) {
      throw new AppError('Tento e-mail není povolen pro registraci.');
    }
    try {
      const result = await this.client.signUp(email, password, { name });
      if (result.user !== null) return result;
      throw new AppError('Registrace selhala – uživatel nebyl vytvořen.');
    } catch (error) {
      if (error instanceof AuthApiError) throw new AppError(error.message);
      throw new AppError(`Neznámá chyba při registraci: ${errorText(error)}`);
    }
  }

  /**
   * Whether the address may register, asked of the backend's function rather than by reading the
   * table, which stays unreadable so that nobody holding the public key can list it. Exact equality.
   */
  async isEmailWhitelisted(email: string): Promise<boolean> {
    const { data } = await this.client.rest.rpc('is_email_whitelisted', { email }).throwOnError();
    return data === true;
  }
}
