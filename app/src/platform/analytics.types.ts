import type { AppConfig } from '../config';

export type AnalyticsSettings = AppConfig['analytics'];

export interface Analytics {
  init(settings: AnalyticsSettings): Promise<void>;
  logScreenView(name: string): Promise<void>;
}
