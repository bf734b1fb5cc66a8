export interface Analytics {
  /** Whether this build has a real analytics service; the stand-ins have none. */
  isAvailable(): boolean;
  init(): Promise<void>;
  /** Turns the service's own collection on or off; off until the user agrees. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logScreenView(name: string): Promise<void>;
}
