/**
 * Whether a release build's .env lets the app on a phone reach its project. The file is read as the
 * app reads it at start-up (strict UTF-8, the dialect, the cleaning of values, the keys it needs), so
 * a build that passes starts past the configuration step; the project address must in addition be
 * one a phone on mobile data reaches.
 */
import { cleanEnvValues, requiredEnvValue } from '../src/config/app-config';
import { EnvStore } from '../src/config/env';
import { releaseAddress } from '../src/config/release-address';

/** Why the app built with these bytes of .env (null: no file) could not work; null when it could. */
export async function releaseEnvProblem(bytes: Uint8Array | null): Promise<string | null> {
  const env = new EnvStore(async () => bytes);
  try {
    await env.load();
    const entries = env.entries;
    cleanEnvValues(entries);
    releaseAddress('SUPABASE_URL', requiredEnvValue(entries, 'SUPABASE_URL'));
    requiredEnvValue(entries, 'SUPABASE_ANON_KEY');
    return null;
  } catch (error) {
    // Every load and check error names its kind and problem, never a value.
    return error instanceof Error ? error.message : String(error);
  }
}
