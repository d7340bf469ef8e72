import type { AppStateStatus } from 'react-native';

import { REFRESH_TICK_MS } from './refresh';

/** Where the application's foreground and background changes come from (React Native's `AppState`). */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/**
 * Runs the refresh check every tick while the application is in the foreground: from creation on,
 * stopped in the background, restarted with an immediate check on return. Other states change nothing.
 */
export class AutoRefresh {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly lifecycle: { remove(): void };

  constructor(
    private readonly check: () => void,
    appState: AppStateSource,
  ) {
    this.lifecycle = appState.addEventListener('change', (state) => {
      if (state === 'active') {
        this.start();
        this.check();
      } else if (state === 'background') {
        this.stop();
      }
    });
    this.start();
  }

  dispose(): void {
    this.stop();
    this.lifecycle.remove();
  }

  private start(): void {
    this.stop();
    this.timer = setInterval(this.check, REFRESH_TICK_MS);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
