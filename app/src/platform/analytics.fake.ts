/*
 * Records analytics calls in memory for tests to inspect. Screen views are kept even while
 * collection is off, so this fake doesn't show the dropping that firebaseAnalytics does.
 */
import type { Analytics } from './analytics.types';

export class FakeAnalytics implements Analytics {
  available = true;
  initialized = false;
  /** Every collection switch, in order. */
  readonly collection: boolean[] = [];
  readonly screenViews: string[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  async init(): Promise<void> {
    this.initialized = true;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collection.push(enabled);
  }

  async logScreenView(name: string): Promise<void> {
    this.screenViews.push(name);
  }
}
