/*
 * Gives the browser a lasting identifier: the first call makes a random one and stores it, and
 * later calls read it back while the storage keeps it.
 */
import type { DeviceIdSource } from './deviceId.types';
import { swappable } from './swappable';

export type { DeviceIdSource } from './deviceId.types';

const storageKey = 'senzo.deviceId';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // 16 bytes give 32 hex digits; the padding writes byte 10 as '0a', so the length never varies.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A browser has no device id: a random one is kept in its storage. */
export const browserDeviceId = {
  async getDeviceId() {
    try {
      const kept = localStorage.getItem(storageKey);
      if (kept) return kept;
      const id = randomId();
      localStorage.setItem(storageKey, id);
      return id;
    } catch {
      // Blocked or full storage throws; an id that could not be kept is not given out.
      return undefined;
    }
  },
} satisfies DeviceIdSource;

const slot = swappable<DeviceIdSource>(browserDeviceId);
export const deviceId = slot.service;
export const setDeviceId = slot.set;
