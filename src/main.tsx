import { registerRootComponent } from 'expo';
import { MyApp } from './app';
import { BackendClient } from './backend/backend-client';
import { cleanEnvValues, requiredEnvValue } from './config/app-config';
import { applyAppSettings } from './config/app-settings';
import { EnvStore } from './config/env';
import { readShippedEnv } from './config/shipped-env';
import { StartupErrorView } from './ui/startup-error-view';

/**
 * Start-up, once per process: configuration, then the backend client, then the app root. Nothing
 * of the app is drawn before the client is ready; a failure on the way is logged and shown in a
 * plain error view instead, so a broken build never starts into a blank screen.
 */
export async function main(): Promise<void> {
  try {
    // The toolkit needs no preparation of its own: the bundle and the device's preferences are
    // reachable as soon as this code runs.
    const env = new EnvStore(readShippedEnv);
    await env.load();
    const entries = env.entries;
    cleanEnvValues(entries);
    console.log(`✅ .env loaded (cleaned): {${[...entries.keys()].join(', ')}}`);
    const url = requiredEnvValue(entries, 'SUPABASE_URL');
    const anonKey = requiredEnvValue(entries, 'SUPABASE_ANON_KEY');
    applyAppSettings(entries);
    await BackendClient.initialize(url, anonKey);
  } catch (error) {
    console.error(error);
    registerRootComponent(() => <StartupErrorView error={error} />);
    return;
  }
  registerRootComponent(MyApp);
}
