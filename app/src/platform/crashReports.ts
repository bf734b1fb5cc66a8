import { debugLog } from '../core/debugLog';
import { swappable } from './swappable';

export interface CrashReportOptions {
  dsn: string;
  tracesSampleRate: number;
  profilesSampleRate: number;
  debug: boolean;
}

export interface CrashReports {
  init(options: CrashReportOptions): Promise<void>;
  captureException(error: unknown): void;
}

// No vendor SDK is wired yet: the adapter writes what it would report (never the DSN).
const loggingCrashReports: CrashReports = {
  async init({ tracesSampleRate, profilesSampleRate, debug }) {
    debugLog(
      `[crash reports] init (traces ${tracesSampleRate}, profiles ${profilesSampleRate}, debug ${debug})`,
    );
  },
  captureException(error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugLog(`[crash reports] ${text}`);
  },
};

const slot = swappable(loggingCrashReports);
export const crashReports = slot.service;
export const setCrashReports = slot.set;
