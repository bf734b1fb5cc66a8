/*
 * Counts requests to open the settings, without opening anything.
 */
import type { AppSettings } from './appSettings.types';

export class FakeAppSettings implements AppSettings {
  opened = 0;

  async open(): Promise<void> {
    this.opened += 1;
  }
}
