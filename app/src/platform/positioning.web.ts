/*
 * Builds the app's positioning interface on the browser's Geolocation and Permissions APIs. All
 * position requests share one promise wrapper and differ in the cache age and waiting time they
 * accept. A permission request is itself a position request, whose success or failure is then read
 * as a permission.
 */
import type { Coordinates, LocationPermission, Positioning } from './positioning.types';
import { swappable } from './swappable';

export type { Coordinates, LocationPermission, Positioning } from './positioning.types';

type BrowserPermission = 'granted' | 'prompt' | 'denied';

/** A browser that refuses no longer prompts, so its refusal is final. */
export function permissionFromBrowser(state: BrowserPermission | undefined): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  // Takes in 'prompt' and an undefined state, so a browser that cannot tell its permission still
  // counts as one that may be asked.
  return 'denied';
}

function geolocation(): Geolocation | undefined {
  // The typeof test avoids a ReferenceError where no `navigator` global exists.
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function locate(options: PositionOptions): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    const service = geolocation();
    if (!service) {
      // This error has no `code`, so a permission request does not mistake it for a refusal by the
      // user.
      reject(new Error('geolocation is not available'));
      return;
    }
    service.getCurrentPosition(
      (position) =>
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(Object.assign(new Error(error.message), { code: error.code })),
      options,
    );
  });
}

async function browserPermission(): Promise<BrowserPermission | undefined> {
  try {
    // Where the Permissions API is absent or rejects this name, the line throws and the catch
    // answers undefined.
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return undefined;
  }
}

const PERMISSION_DENIED = 1;

export const browserPositioning = {
  isLocationServiceEnabled: async () => geolocation() !== undefined,
  checkPermission: async () => permissionFromBrowser(await browserPermission()),
  async requestPermission() {
    // A cached position of any age will do, because the coordinates are thrown away and only the
    // outcome counts.
    try {
      // Asking for a position is the browser's way to show its prompt.
      await locate({ enableHighAccuracy: false, maximumAge: Infinity });
      return 'whileInUse';
    } catch (error) {
      if ((error as { code?: number }).code === PERMISSION_DENIED) return 'denied';
      // Other failures, such as an unavailable position, say nothing about permission, so the
      // browser is queried: 'granted' still gives 'whileInUse', and no answer gives
      // 'unableToDetermine'.
      const state = await browserPermission();
      return state === undefined ? 'unableToDetermine' : permissionFromBrowser(state);
    }
  },
  async getLastKnownPosition() {
    try {
      // A cached position or none at once.
      return await locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
    } catch {
      return undefined;
    }
  },
  // A `maximumAge` of 0 rules out cached positions, unlike the two requests above.
  getCurrentPosition: () => locate({ enableHighAccuracy: false, maximumAge: 0 }),
} satisfies Positioning;

const slot = swappable<Positioning>(browserPositioning);
export const positioning = slot.service;
export const setPositioning = slot.set;
