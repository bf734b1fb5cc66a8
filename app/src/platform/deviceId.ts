/*
 * Reads the device's identifier through Expo: the Android ID at once on Android, the iOS vendor
 * ID, which has to be awaited, otherwise.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { swappable } from './swappable';
import type { DeviceIdSource } from './deviceId.types';

export type { DeviceIdSource } from './deviceId.types';

const expoDeviceId = {
  async getDeviceId() {
    const id =
      Platform.OS === 'android'
        ? Application.getAndroidId()
        : await Application.getIosIdForVendorAsync();
    // Null and an empty string both become undefined, the one sign for no identifier.
    return id ? id : undefined;
  },
} satisfies DeviceIdSource;

const slot = swappable<DeviceIdSource>(expoDeviceId);
export const deviceId = slot.service;
export const setDeviceId = slot.set;
