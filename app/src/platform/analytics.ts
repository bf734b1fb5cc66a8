import { getApps } from '@react-native-firebase/app';
import {
  getAnalytics,
  logScreenView,
  setAnalyticsCollectionEnabled,
} from '@react-native-firebase/analytics';
import { loggingAnalytics } from './loggingAnalytics';
import { swappable } from './swappable';
import type { Analytics } from './analytics.types';

export type { Analytics } from './analytics.types';

/** The build carries a Firebase project (its google-services.json) only when analytics is set up. */
function hasFirebaseProject(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

/**
 * Firebase Analytics. The native build starts with collection off (app/firebase.json);
 * it goes on only when the user agrees, and screen views are dropped while it is off.
 */
export function firebaseAnalytics(): Analytics {
  let enabled = false;
  return {
    isAvailable: () => true,
    async init() {
      enabled = false;
      await setAnalyticsCollectionEnabled(getAnalytics(), false);
    },
    async setCollectionEnabled(next) {
      enabled = next;
      await setAnalyticsCollectionEnabled(getAnalytics(), next);
    },
    async logScreenView(name) {
      if (!enabled) return;
      await logScreenView(getAnalytics(), { screen_name: name, screen_class: name });
    },
  };
}

const slot = swappable<Analytics>(hasFirebaseProject() ? firebaseAnalytics() : loggingAnalytics);
export const analytics = slot.service;
export const setAnalytics = slot.set;
