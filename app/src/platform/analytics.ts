import type { AppConfig } from '../config';
import { debugLog } from '../core/debugLog';
import { swappable } from './swappable';

export type AnalyticsSettings = AppConfig['analytics'];

export interface Analytics {
  init(settings: AnalyticsSettings): Promise<void>;
  logScreenView(name: string): Promise<void>;
}

// No vendor SDK is wired yet: the adapter writes what it would send.
const loggingAnalytics: Analytics = {
  async init(settings) {
    debugLog(`[analytics] init ${settings.projectId === '' ? '(no project)' : settings.projectId}`);
  },
  async logScreenView(name) {
    debugLog(`[analytics] screen_view ${name}`);
  },
};

const slot = swappable(loggingAnalytics);
export const analytics = slot.service;
export const setAnalytics = slot.set;
