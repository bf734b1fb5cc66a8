/**
 * The platform services in one place, so a test swaps any of them in one line:
 *   setPlatformServices({ positioning: new FakePositioning() });
 * Modules that imported a service directly see the swap too.
 */
import { setAnalytics, type Analytics } from './analytics';
import { setAppLinks, type AppLinks } from './appLinks';
import { setAppSettings, type AppSettings } from './appSettings';
import { setCrashReports, type CrashReports } from './crashReports';
import { setDeviceId, type DeviceIdSource } from './deviceId';
import { setHaptics, type HapticFeedback } from './haptics';
import { setImageScaler, type ImageScaler } from './imageScaler';
import { setLaunchCounterStore, type KeyValueStore } from './launchCounterStore';
import { setPositioning, type Positioning } from './positioning';
import { setPushNotifications, type PushNotifications } from './pushNotifications';
import { setReviewPrompt, type ReviewPromptDialog } from './reviewPrompt';
import { setSecureStorage, type SecureStorage } from './secureStorage';
import { setUrlOpener, type UrlOpener } from './urlOpener';

export interface PlatformServices {
  analytics: Analytics;
  appLinks: AppLinks;
  appSettings: AppSettings;
  crashReports: CrashReports;
  deviceId: DeviceIdSource;
  haptics: HapticFeedback;
  imageScaler: ImageScaler;
  launchCounterStore: KeyValueStore;
  positioning: Positioning;
  pushNotifications: PushNotifications;
  reviewPrompt: ReviewPromptDialog;
  secureStorage: SecureStorage;
  urlOpener: UrlOpener;
}

type Setters = { [K in keyof PlatformServices]: (next?: PlatformServices[K]) => void };

const setters: Setters = {
  analytics: setAnalytics,
  appLinks: setAppLinks,
  appSettings: setAppSettings,
  crashReports: setCrashReports,
  deviceId: setDeviceId,
  haptics: setHaptics,
  imageScaler: setImageScaler,
  launchCounterStore: setLaunchCounterStore,
  positioning: setPositioning,
  pushNotifications: setPushNotifications,
  reviewPrompt: setReviewPrompt,
  secureStorage: setSecureStorage,
  urlOpener: setUrlOpener,
};

function setOne<K extends keyof PlatformServices>(key: K, service?: PlatformServices[K]): void {
  setters[key](service);
}

/** Replaces the given services; the others stay as they are. */
export function setPlatformServices(services: Partial<PlatformServices>): void {
  for (const key of Object.keys(services) as (keyof PlatformServices)[]) {
    setOne(key, services[key]);
  }
}

/** Puts every real service back. */
export function resetPlatformServices(): void {
  for (const key of Object.keys(setters) as (keyof PlatformServices)[]) setOne(key);
}
