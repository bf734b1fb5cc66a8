/*
 * Reads and writes string pairs in AsyncStorage through a swappable slot: callers import
 * `launchCounterStore`, and `setLaunchCounterStore` changes which store answers behind it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { swappable } from './swappable';
import type { KeyValueStore } from './launchCounterStore.types';

export type { KeyValueStore } from './launchCounterStore.types';

const asyncStorageStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
} satisfies KeyValueStore;

const slot = swappable<KeyValueStore>(asyncStorageStore);
export const launchCounterStore = slot.service;
export const setLaunchCounterStore = slot.set;
