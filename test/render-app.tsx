import { render } from '@testing-library/react-native';

import { MyApp } from '../src/app';
import { BackendClient, type BackendClientOptions } from '../src/backend/backend-client';
import { sessionStorageKey } from '../src/backend/session/session-store';
import type { JsonObject } from '../src/backend/types';
import { FakeAppState } from './fake-app-state';
import type { TestBackend } from './local-backend';
import { MemoryStorage } from './memory-storage';
import { TestNetwork } from './test-network';

export interface RunningApp {
  client: BackendClient;
  screen: ReturnType<typeof render>;
  storage: MemoryStorage;
  network: TestNetwork;
  appState: FakeAppState;
}

/**
 * Initialises the process-wide client against the test backend, as start-up does, and renders the
 * real app root. The network is real and recorded; the preferences and the app lifecycle are the
 * test's. Pair with `BackendClient.reset()` after each test.
 */
export async function renderApp(
  backend: TestBackend,
  options: {
    storage?: MemoryStorage;
    now?: BackendClientOptions['now'];
    requestTimeouts?: BackendClientOptions['requestTimeouts'];
    /** Addresses unreachable from the start (see `TestNetwork.cutOff`). */
    cutOff?: string[];
  } = {},
): Promise<RunningApp> {
  const storage = options.storage ?? new MemoryStorage();
  const network = new TestNetwork();
  if (options.cutOff !== undefined) network.cutOff(...options.cutOff);
  const appState = new FakeAppState();
  const client = await BackendClient.initialize(backend.url, backend.anonKey, {
    storage,
    fetch: network.fetch,
    appState,
    now: options.now,
    requestTimeouts: options.requestTimeouts,
  });
  return { client, screen: render(<MyApp />), storage, network, appState };
}

/** Preferences holding a session, as a courier who did not sign out leaves them. */
export function storageWithSession(backend: TestBackend, session: JsonObject): MemoryStorage {
  return new MemoryStorage({ [sessionStorageKey(backend.url)]: JSON.stringify(session) });
}
