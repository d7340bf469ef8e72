/*
 * Lets a test move the app between lifecycle states: change() calls the subscribed listeners
 * synchronously, in the order they were added.
 */
import type { AppStateStatus } from 'react-native';

import type { AppStateSource } from '../src/backend/session/auto-refresh';

/** The application's lifecycle, moved by the test. */
export class FakeAppState implements AppStateSource {
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void): { remove(): void } {
    // A listener added twice is held once, so one remove() ends it.
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  change(state: AppStateStatus): void {
    for (const listener of this.listeners) listener(state);
  }
}
