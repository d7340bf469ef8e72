import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { type ReactElement, useEffect, useSyncExternalStore } from 'react';

import { MyApp } from './app';
import { BackendClient } from './backend/backend-client';
import { cleanEnvValues, projectAddress, requiredEnvValue } from './config/app-config';
import { applyAppSettings } from './config/app-settings';
import { EnvStore } from './config/env';
import { readShippedEnv } from './config/shipped-env';
import { StartupErrorView } from './ui/startup-error-view';

/**
 * Start-up, once per process: configuration, then the backend client, then the app root. Nothing
 * of the app is drawn before the client is ready; a failure on the way is logged and shown in a
 * plain error view instead, so a broken build never starts into a blank screen.
 *
 * The root is registered at once, while the bundle is evaluated: Android runs the registered root
 * right after evaluation and fails the launch when there is none yet. Until start-up has finished
 * that root draws nothing and the splash stays up. Completes when start-up has finished, either way.
 */
export function main(): Promise<void> {
  // A splash that cannot be held (no native splash, as on the web) changes nothing.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  const outcome = new StartupOutcome();
  registerRootComponent(function StartupRoot() {
    const view = useSyncExternalStore(outcome.subscribe, outcome.view);
    useEffect(() => {
      if (view !== null) SplashScreen.hide();
    }, [view]);
    return view;
  });
  return startUp().then((view) => outcome.settle(view));
}

/** The configuration and the client, in order; ends in the view to show, the app or the error. */
async function startUp(): Promise<ReactElement> {
  try {
    // The toolkit needs no preparation of its own: the bundle and the device's preferences are
    // reachable as soon as this code runs.
    const env = new EnvStore(readShippedEnv);
    await env.load();
    const entries = env.entries;
    cleanEnvValues(entries);
    console.log(`✅ .env loaded (cleaned): {${[...entries.keys()].join(', ')}}`);
    const url = projectAddress('SUPABASE_URL', requiredEnvValue(entries, 'SUPABASE_URL'));
    const anonKey = requiredEnvValue(entries, 'SUPABASE_ANON_KEY');
    applyAppSettings(entries);
    await BackendClient.initialize(url, anonKey);
  } catch (error) {
    console.error(error);
    return <StartupErrorView error={error} />;
  }
  return <MyApp />;
}

/** The view start-up ended in, null while it runs, as a store the registered root follows. */
class StartupOutcome {
  private shown: ReactElement | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly view = (): ReactElement | null => this.shown;

  settle(view: ReactElement): void {
    this.shown = view;
    for (const listener of this.listeners) listener();
  }
}
