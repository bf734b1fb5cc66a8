import type { PushLogLevel, PushNotifications } from './pushNotifications.types';

export class FakePushNotifications implements PushNotifications {
  readonly calls: string[] = [];
  permission = true;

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
}
