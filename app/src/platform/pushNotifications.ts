import { debugLog } from '../core/debugLog';
import { swappable } from './swappable';

export type PushLogLevel = 'verbose';

export interface PushNotifications {
  setLogLevel(level: PushLogLevel): void;
  initialize(appId: string): Promise<void>;
  /** Asks to show notifications; `fallbackToSettings` sends the user to the settings when the app can no longer ask. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** The device's user id on the push service; none while it has none. */
  userId(): Promise<string | undefined>;
}

// No vendor SDK is wired yet: the adapter writes what it would do.
const loggingPush: PushNotifications = {
  setLogLevel(level) {
    debugLog(`[push] log level ${level}`);
  },
  async initialize(appId) {
    debugLog(`[push] initialize${appId === '' ? ' (no app id)' : ''}`);
  },
  async requestPermission(fallbackToSettings) {
    debugLog(`[push] request permission (fallback to settings: ${fallbackToSettings})`);
    return false;
  },
  async userId() {
    return undefined;
  },
};

const slot = swappable(loggingPush);
export const pushNotifications = slot.service;
export const setPushNotifications = slot.set;
