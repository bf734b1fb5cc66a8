import type { Analytics, AnalyticsSettings } from './analytics.types';

export class FakeAnalytics implements Analytics {
  settings: AnalyticsSettings | undefined;
  readonly screenViews: string[] = [];

  async init(settings: AnalyticsSettings): Promise<void> {
    this.settings = settings;
  }

  async logScreenView(name: string): Promise<void> {
    this.screenViews.push(name);
  }
}
