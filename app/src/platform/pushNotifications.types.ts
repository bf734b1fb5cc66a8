export type PushLogLevel = 'verbose';

export interface PushNotifications {
  setLogLevel(level: PushLogLevel): void;
  initialize(appId: string): Promise<void>;
  /** Asks to show notifications; `fallbackToSettings` sends the user to the settings when the app can no longer ask. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** The device's user id on the push service; none while it has none. */
  userId(): Promise<string | undefined>;
}
