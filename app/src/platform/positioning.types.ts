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
