import * as SecureStore from 'expo-secure-store';
import { swappable } from './swappable';
import type { SecureStorage } from './secureStorage.types';

export type { SecureStorage } from './secureStorage.types';

// The store cannot list its entries, so the keys written are kept in one entry of their own.
const indexKey = 'senzo.keys';

async function keys(): Promise<string[]> {
  const text = await SecureStore.getItemAsync(indexKey);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function saveKeys(list: string[]): Promise<void> {
  await SecureStore.setItemAsync(indexKey, JSON.stringify(list));
}

// One change of the key list at a time: two at once would each save the list
// they read, and one key would be lost.
let lastChange: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(change: () => Promise<T>): Promise<T> {
  const run = lastChange.then(change, change);
  lastChange = run.catch(() => undefined);
  return run;
}

const expoSecureStorage = {
  async readAll() {
    const entries: Record<string, string> = {};
    for (const key of await keys()) {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  },
  async read(key) {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  },
  write(key, value) {
    return oneAtATime(async () => {
      await SecureStore.setItemAsync(key, value);
      const list = await keys();
      if (!list.includes(key)) await saveKeys([...list, key]);
    });
  },
  remove(key) {
    return oneAtATime(async () => {
      await SecureStore.deleteItemAsync(key);
      const list = await keys();
      if (list.includes(key)) await saveKeys(list.filter((k) => k !== key));
    });
  },
} satisfies SecureStorage;

const slot = swappable<SecureStorage>(expoSecureStorage);
export const secureStorage = slot.service;
export const setSecureStorage = slot.set;
