import type { SecureStorage } from './secureStorage.types';
import { swappable } from './swappable';

export type { SecureStorage } from './secureStorage.types';

// Browsers have no secure store: the entries sit in localStorage, readable by
// any script of the page. Good enough for the web build, not a safe place.
const prefix = 'senzo.secure.';

export const browserSecureStorage = {
  async readAll() {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const value = localStorage.getItem(key);
      if (value !== null) entries[key.slice(prefix.length)] = value;
    }
    return entries;
  },
  async read(key) {
    return localStorage.getItem(prefix + key) ?? undefined;
  },
  async write(key, value) {
    localStorage.setItem(prefix + key, value);
  },
  async remove(key) {
    localStorage.removeItem(prefix + key);
  },
} satisfies SecureStorage;

const slot = swappable<SecureStorage>(browserSecureStorage);
export const secureStorage = slot.service;
export const setSecureStorage = slot.set;
