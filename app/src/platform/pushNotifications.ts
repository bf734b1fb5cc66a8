/*
 * Drives OneSignal behind the app's push interface. Until a non-empty app id arrives, a log level
 * is only remembered, permission requests answer false and the user id is undefined. Initializing
 * applies the remembered level, starts OneSignal and attaches one change handler, which passes ids
 * on to the listeners; these may subscribe before or after the start.
 */
import { LogLevel, OneSignal, type PushSubscriptionChangedState } from 'react-native-onesignal';
import { debugLog } from '../core/debugLog';
import { swappable } from './swappable';
import type { PushLogLevel, PushNotifications } from './pushNotifications.types';

export type { PushLogLevel, PushNotifications } from './pushNotifications.types';

const oneSignalLevels: Record<PushLogLevel, LogLevel> = {
  none: LogLevel.None,
  fatal: LogLevel.Fatal,
  error: LogLevel.Error,
  warn: LogLevel.Warn,
  info: LogLevel.Info,
  debug: LogLevel.Debug,
  verbose: LogLevel.Verbose,
};

/** OneSignal; a build without an app id never starts it and has no user id. */
export function oneSignalPush(): PushNotifications {
  let started = false;
  let level: PushLogLevel | undefined;
  const listeners = new Set<(id: string) => void>();
  const reportChange = ({ current }: PushSubscriptionChangedState): void => {
    // A subscription change can come without an id; listeners hear only of usable ones.
    if (current.id === undefined || current.id === '') return;
    for (const listener of [...listeners]) listener(current.id);
  };

  return {
    setLogLevel(next) {
      level = next;
      if (started) OneSignal.Debug.setLogLevel(oneSignalLevels[next]);
    },
    async initialize(appId) {
      if (appId === '') {
        debugLog('[push] off: no app id in this build');
        return;
      }
      // Set before the start so that OneSignal's first messages already follow the level; if none
      // was chosen, OneSignal keeps its own.
      if (level !== undefined) OneSignal.Debug.setLogLevel(oneSignalLevels[level]);
      OneSignal.initialize(appId);
      OneSignal.User.pushSubscription.addEventListener('change', reportChange);
      // Set last, so a call above that throws leaves the adapter answering as not started.
      started = true;
    },
    async requestPermission(fallbackToSettings) {
      if (!started) return false;
      return OneSignal.Notifications.requestPermission(fallbackToSettings);
    },
    async userId() {
      if (!started) return undefined;
      const id = await OneSignal.User.pushSubscription.getIdAsync();
      // Null and the empty string both count as no id, the same rule that `reportChange` applies.
      return id === null || id === '' ? undefined : id;
    },
    onUserId(listener) {
      // Subscribing does not replay an id already known; a caller that needs it asks `userId` as
      // well.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const slot = swappable<PushNotifications>(oneSignalPush());
export const pushNotifications = slot.service;
export const setPushNotifications = slot.set;
