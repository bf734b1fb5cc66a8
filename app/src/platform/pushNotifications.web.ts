/*
 * Fills the push interface with debug log lines and fixed answers. Callers can run their usual
 * sequence without errors: initialization resolves, permission comes back refused and there is no
 * user id.
 */
import { debugLog } from '../core/debugLog';
import { swappable } from './swappable';
import type { PushNotifications } from './pushNotifications.types';

export type { PushLogLevel, PushNotifications } from './pushNotifications.types';

// The web build has no push service: the adapter writes what it would do.
const loggingPush = {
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
  onUserId() {
    // The listener is dropped because no id is reported here; the returned function does nothing
    // but lets callers unsubscribe as usual.
    return () => undefined;
  },
} satisfies PushNotifications;

const slot = swappable<PushNotifications>(loggingPush);
export const pushNotifications = slot.service;
export const setPushNotifications = slot.set;
