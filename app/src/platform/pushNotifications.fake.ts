/*
 * Plays the push service in memory: settings and requests are logged as text, and answers come
 * from public fields. Reporting an id both stores it and tells the listeners, so asking for the id
 * and listening for it agree.
 */
import type { PushLogLevel, PushNotifications } from './pushNotifications.types';

export class FakePushNotifications implements PushNotifications {
  readonly calls: string[] = [];
  permission = true;
  private readonly listeners = new Set<(id: string) => void>();

  /**
   * An explicit undefined also selects the default; for a device without an id, set `id` to
   * undefined after construction.
   */
  constructor(public id: string | undefined = 'push-user-1') {}

  setLogLevel(level: PushLogLevel): void {
    this.calls.push(`setLogLevel ${level}`);
  }

  async initialize(appId: string): Promise<void> {
    this.calls.push(`initialize ${appId}`);
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.calls.push(`requestPermission ${fallbackToSettings}`);
    return this.permission;
  }

  async userId(): Promise<string | undefined> {
    return this.id;
  }

  onUserId(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The service reports the device's user id, as it does once registered. */
  report(id: string): void {
    this.id = id;
    // Looping over a copy lets a listener subscribe or unsubscribe without changing who is called
    // this time.
    for (const listener of [...this.listeners]) listener(id);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
