import * as Linking from 'expo-linking';
import { swappable } from './swappable';

export interface AppSettings {
  /** Opens the app's page in the system settings. */
  open(): Promise<void>;
}

const expoAppSettings: AppSettings = {
  open: () => Linking.openSettings(),
};

const slot = swappable(expoAppSettings);
export const appSettings = slot.service;
export const setAppSettings = slot.set;
