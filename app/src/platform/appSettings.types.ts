export interface AppSettings {
  /** Opens the app's page in the system settings. */
  open(): Promise<void>;
}
