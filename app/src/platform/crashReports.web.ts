import { debugLog } from '../core/debugLog';
import { swappable } from './swappable';
import type { CrashReports } from './crashReports.types';

export type { CrashReportOptions, CrashReports } from './crashReports.types';

// The web build has no crash-report service: the adapter writes what it would report (never the DSN).
const loggingCrashReports = {
  async init({ tracesSampleRate, profilesSampleRate, debug }) {
    debugLog(
      `[crash reports] init (traces ${tracesSampleRate}, profiles ${profilesSampleRate}, debug ${debug})`,
    );
  },
  captureException(error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugLog(`[crash reports] ${text}`);
  },
} satisfies CrashReports;

const slot = swappable<CrashReports>(loggingCrashReports);
export const crashReports = slot.service;
export const setCrashReports = slot.set;
