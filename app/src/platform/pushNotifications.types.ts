import type { PushLogLevel } from '../config';

export type { PushLogLevel } from '../config';

export interface PushNotifications {
  setLogLevel(level: PushLogLevel): void;
  /** Starts the service; an empty id leaves it off. */
  initialize(appId: string): Promise<void>;
  /** Asks to show notifications; `fallbackToSettings` sends the user to the settings when the app can no longer ask. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** The device's user id on the push service; none while it has none. */
  userId(): Promise<string | undefined>;
  /** Calls `listener` each time the service reports a user id for the device; returns the stop function. */
  onUserId(listener: (id: string) => void): () => void;
}
