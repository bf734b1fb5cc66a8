/**
 * The platform services in one place, so a test swaps any of them in one line:
 *   setPlatformServices({ positioning: new FakePositioning() });
 * Modules that imported a service directly see the swap too.
 */
import type { Analytics } from './analytics.types';
import { setAnalytics } from './analytics';
import type { AppLinks } from './appLinks.types';
import { setAppLinks } from './appLinks';
import type { AppSettings } from './appSettings.types';
import { setAppSettings } from './appSettings';
import type { BarcodeScanner } from './barcodeScanner.types';
import { setBarcodeScanner } from './barcodeScanner';
import type { CrashReports } from './crashReports.types';
import { setCrashReports } from './crashReports';
import type { DeviceIdSource } from './deviceId.types';
import { setDeviceId } from './deviceId';
import type { HapticFeedback } from './haptics.types';
import { setHaptics } from './haptics';
import type { ImageCropper } from './imageCropper.types';
import { setImageCropper } from './imageCropper';
import type { ImagePicker } from './imagePicker.types';
import { setImagePicker } from './imagePicker';
import type { ImageScaler } from './imageScaler.types';
import { setImageScaler } from './imageScaler';
import type { KeyValueStore } from './launchCounterStore.types';
import { setLaunchCounterStore } from './launchCounterStore';
import type { Positioning } from './positioning.types';
import { setPositioning } from './positioning';
import type { PushNotifications } from './pushNotifications.types';
import { setPushNotifications } from './pushNotifications';
import type { ReviewPromptDialog } from './reviewPrompt.types';
import { setReviewPrompt } from './reviewPrompt';
import type { SecureStorage } from './secureStorage.types';
import { setSecureStorage } from './secureStorage';
import type { ShareSheet } from './share.types';
import { setShare } from './share';
import type { UrlOpener } from './urlOpener.types';
import { setUrlOpener } from './urlOpener';

/**
 * The one list of swappable services: the setter type, the setter table and both loops below take
 * their keys from it. A field added here fails to compile until `setters` has an entry of the same
 * name.
 */
export interface PlatformServices {
  analytics: Analytics;
  appLinks: AppLinks;
  appSettings: AppSettings;
  barcodeScanner: BarcodeScanner;
  crashReports: CrashReports;
  deviceId: DeviceIdSource;
  haptics: HapticFeedback;
  imageCropper: ImageCropper;
  imagePicker: ImagePicker;
  imageScaler: ImageScaler;
  launchCounterStore: KeyValueStore;
  positioning: Positioning;
  pushNotifications: PushNotifications;
  reviewPrompt: ReviewPromptDialog;
  secureStorage: SecureStorage;
  share: ShareSheet;
  urlOpener: UrlOpener;
}

/**
 * Gives each key a setter for its own service type: `haptics` maps to `(next?: HapticFeedback) =>
 * void`. The argument is optional because the reset calls every setter without one.
 */
type Setters = { [K in keyof PlatformServices]: (next?: PlatformServices[K]) => void };

/**
 * Also the list the reset walks at run time, since the interface leaves no keys behind once
 * compiled.
 */
const setters: Setters = {
  analytics: setAnalytics,
  appLinks: setAppLinks,
  appSettings: setAppSettings,
  barcodeScanner: setBarcodeScanner,
  crashReports: setCrashReports,
  deviceId: setDeviceId,
  haptics: setHaptics,
  imageCropper: setImageCropper,
  imagePicker: setImagePicker,
  imageScaler: setImageScaler,
  launchCounterStore: setLaunchCounterStore,
  positioning: setPositioning,
  pushNotifications: setPushNotifications,
  reviewPrompt: setReviewPrompt,
  secureStorage: setSecureStorage,
  share: setShare,
  urlOpener: setUrlOpener,
};

/**
 * The type parameter ties the service to its key. In the loops the key is a union of all names,
 * and calling `setters[key]` there directly would ask for a value that fits every service at once.
 */
function setOne<K extends keyof PlatformServices>(key: K, service?: PlatformServices[K]): void {
  // With no service given, the setter receives undefined, which is how the reset asks for the real
  // one.
  setters[key](service);
}

/** Replaces the given services; the others stay as they are. */
export function setPlatformServices(services: Partial<PlatformServices>): void {
  // `Object.keys` returns plain strings, hence the cast. Only keys present in the object are
  // visited, so `{}` changes nothing.
  for (const key of Object.keys(services) as (keyof PlatformServices)[]) {
    // A key present with the value undefined is still passed on, so `{ share: undefined }` makes
    // the same call for `share` as the reset does.
    setOne(key, services[key]);
  }
}

/** Puts every real service back. */
export function resetPlatformServices(): void {
  // Goes through the whole table, with no record of what was swapped, so it can be called at any
  // time and more than once.
  for (const key of Object.keys(setters) as (keyof PlatformServices)[]) setOne(key);
}
