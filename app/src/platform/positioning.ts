/*
 * Adapts expo-location to the app's positioning interface. Checking and requesting permission go
 * through one mapping, and both position calls cut Expo's location object down to latitude and
 * longitude. The adapter sits in a swappable slot, so importers hold a forwarding object that
 * follows whichever implementation was set last.
 */
import * as Location from 'expo-location';
import { swappable } from './swappable';
import type { Coordinates, LocationPermission, Positioning } from './positioning.types';

export type { Coordinates, LocationPermission, Positioning } from './positioning.types';

/** Android reports a permission never asked as denied, so that it gets asked. */
export function permissionFromExpo(
  response: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>,
): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'whileInUse';
  // A denial is final only when Expo can no longer ask: DENIED with `canAskAgain` true falls
  // through to 'denied', and so does UNDETERMINED.
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) {
    return 'deniedForever';
  }
  return 'denied';
}

function coordinates(location: Location.LocationObject): Coordinates {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

const expoPositioning = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionFromExpo(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    permissionFromExpo(await Location.requestForegroundPermissionsAsync()),
  async getLastKnownPosition() {
    const location = await Location.getLastKnownPositionAsync();
    // Expo gives null when it has no stored position; callers get undefined instead.
    return location ? coordinates(location) : undefined;
  },
  async getCurrentPosition() {
    return coordinates(
      await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Low,
        distanceInterval: 0,
      }),
    );
  },
} satisfies Positioning;

const slot = swappable<Positioning>(expoPositioning);
export const positioning = slot.service;
/**
 * Called without an argument, it puts the Expo adapter back.
 */
export const setPositioning = slot.set;
