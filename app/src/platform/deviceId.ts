import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { swappable } from './swappable';

export interface DeviceIdSource {
  /** The platform's identifier of the device; none when it refuses to give one. */
  getDeviceId(): Promise<string | undefined>;
}

const expoDeviceId: DeviceIdSource = {
  async getDeviceId() {
    const id =
      Platform.OS === 'android'
        ? Application.getAndroidId()
        : await Application.getIosIdForVendorAsync();
    return id ? id : undefined;
  },
};

const slot = swappable(expoDeviceId);
export const deviceId = slot.service;
export const setDeviceId = slot.set;
