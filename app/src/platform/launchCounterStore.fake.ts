/*
 * Keeps string pairs in a Map of its own for each instance.
 */
import type { KeyValueStore } from './launchCounterStore.types';

export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null | undefined> {
    // An unset key reads as null; a stored empty string comes back unchanged.
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
