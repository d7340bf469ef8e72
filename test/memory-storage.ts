import type { KeyValueStorage } from '../src/backend/session/key-value-storage';

/** The device's preferences, in memory, readable by the test. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /** While set, every removal throws it, as a device's failing storage does. */
  removalFailure: Error | null = null;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.items.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    // A stored empty string comes back as it is; null means no entry.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.removalFailure !== null) throw this.removalFailure;
    this.items.delete(key);
  }
}
