import { debugLog } from '../core/debugLog';
import type { Analytics } from './analytics.types';

/** For a build without an analytics service: writes what it would send, sends nothing. */
export const loggingAnalytics = {
  isAvailable: () => false,
  async init() {
    debugLog('[analytics] off: no analytics service in this build');
  },
  async setCollectionEnabled(enabled) {
    debugLog(`[analytics] collection ${enabled ? 'on' : 'off'}`);
  },
  async logScreenView(name) {
    debugLog(`[analytics] screen_view ${name}`);
  },
} satisfies Analytics;
