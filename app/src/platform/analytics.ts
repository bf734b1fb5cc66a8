import { debugLog } from '../core/debugLog';
import { swappable } from './swappable';
import type { Analytics } from './analytics.types';

export type { AnalyticsSettings, Analytics } from './analytics.types';

// No vendor SDK is wired yet: the adapter writes what it would send.
const loggingAnalytics = {
  async init(settings) {
    debugLog(`[analytics] init ${settings.projectId === '' ? '(no project)' : settings.projectId}`);
  },
  async logScreenView(name) {
    debugLog(`[analytics] screen_view ${name}`);
  },
} satisfies Analytics;

const slot = swappable<Analytics>(loggingAnalytics);
export const analytics = slot.service;
export const setAnalytics = slot.set;
