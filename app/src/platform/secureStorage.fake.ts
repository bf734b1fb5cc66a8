/*
 * Serves the storage interface from a public Map, which a caller can inspect or change directly
 * between calls.
 */
import type { SecureStorage } from './secureStorage.types';

/** Entries in memory. */
export class FakeSecureStorage implements SecureStorage {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    // The initial entries are copied, so later writes leave the object passed in unchanged.
    this.entries = new Map(Object.entries(initial));
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
