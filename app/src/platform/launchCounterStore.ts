import AsyncStorage from '@react-native-async-storage/async-storage';
import { swappable } from './swappable';

/** Plain key-value storage on the device for the review prompt's counters. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
}

const asyncStorageStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

const slot = swappable(asyncStorageStore);
export const launchCounterStore = slot.service;
export const setLaunchCounterStore = slot.set;
