/*
 * Opens the app's system settings page through expo-linking, behind a slot that lets
 * setAppSettings replace the service for existing importers.
 */
import * as Linking from 'expo-linking';
import { swappable } from './swappable';
import type { AppSettings } from './appSettings.types';

export type { AppSettings } from './appSettings.types';

const expoAppSettings = {
  open: () => Linking.openSettings(),
} satisfies AppSettings;

const slot = swappable<AppSettings>(expoAppSettings);
export const appSettings = slot.service;
export const setAppSettings = slot.set;
