import * as Location from 'expo-location';
import { swappable } from './swappable';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** "denied" may still be asked; "deniedForever" no longer can be. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Positioning {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission dialog when it still can. */
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<Coordinates | null | undefined>;
  /** A fresh position at low accuracy, no distance filter, no time limit. */
  getCurrentPosition(): Promise<Coordinates>;
}

/** Android reports a permission never asked as denied, so that it gets asked. */
export function permissionFromExpo(
  response: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>,
): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'whileInUse';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) {
    return 'deniedForever';
  }
  return 'denied';
}

function coordinates(location: Location.LocationObject): Coordinates {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

const expoPositioning: Positioning = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionFromExpo(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    permissionFromExpo(await Location.requestForegroundPermissionsAsync()),
  async getLastKnownPosition() {
    const location = await Location.getLastKnownPositionAsync();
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
};

const slot = swappable(expoPositioning);
export const positioning = slot.service;
export const setPositioning = slot.set;
