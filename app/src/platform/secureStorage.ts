import * as SecureStore from 'expo-secure-store';
import { swappable } from './swappable';
import type { SecureStorage } from './secureStorage.types';
import { readChunked, removeChunked, writeChunked, type EntryStore } from './secureStorageChunks';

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

const store: EntryStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};

// One operation at a time: two changes at once would each save the key list they
// read, and one key would be lost; a read beside a write of a long value could
// find its old parts already gone.
let lastChange: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(change: () => Promise<T>): Promise<T> {
  const run = lastChange.then(change, change);
  lastChange = run.catch(() => undefined);
  return run;
}

const expoSecureStorage = {
  readAll() {
    return oneAtATime(async () => {
      const entries: Record<string, string> = {};
      for (const key of await keys()) {
        const value = await readChunked(store, key);
        if (value !== undefined) entries[key] = value;
      }
      return entries;
    });
  },
  read(key) {
    return oneAtATime(() => readChunked(store, key));
  },
  write(key, value) {
    return oneAtATime(async () => {
      await writeChunked(store, key, value);
      const list = await keys();
      if (!list.includes(key)) await saveKeys([...list, key]);
    });
  },
  remove(key) {
    return oneAtATime(async () => {
      await removeChunked(store, key);
      const list = await keys();
      if (list.includes(key)) await saveKeys(list.filter((k) => k !== key));
    });
  },
} satisfies SecureStorage;

const slot = swappable<SecureStorage>(expoSecureStorage);
export const secureStorage = slot.service;
export const setSecureStorage = slot.set;
