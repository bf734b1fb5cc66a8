/*
 * Sends errors to Sentry once `init` has run with a DSN, and writes them to the debug log before
 * that or without one. The `started` flag, shared by both methods, makes that choice. Breadcrumbs,
 * events and transactions go through the scrubbers on their way out.
 */
import * as Sentry from '@sentry/react-native';
import { debugLog } from '../core/debugLog';
import { scrubBreadcrumb, scrubEvent } from './crashReportScrub';
import { swappable } from './swappable';
import type { CrashReports } from './crashReports.types';

export type { CrashReportOptions, CrashReports } from './crashReports.types';

let started = false;

function describe(error: unknown): string {
  // Anything can be thrown, not only an `Error`: a thrown string 'x' is logged as x.
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Sentry when the build has a DSN; without one the errors go to the debug log only. */
const sentryCrashReports = {
  async init({ dsn, tracesSampleRate, profilesSampleRate, debug }) {
    if (dsn === '') {
      debugLog('[crash reports] off: no DSN in this build');
      return;
    }
    Sentry.init({
      dsn,
      tracesSampleRate,
      profilesSampleRate,
      debug,
      sendDefaultPii: false,
      beforeBreadcrumb: scrubBreadcrumb,
      beforeSend: scrubEvent,
      beforeSendTransaction: scrubEvent,
    });
    // Set only after `Sentry.init` returns, so if it throws, errors keep going to the debug log.
    started = true;
  },
  captureException(error) {
    if (started) Sentry.captureException(error);
    else debugLog(`[crash reports] ${describe(error)}`);
  },
} satisfies CrashReports;

const slot = swappable<CrashReports>(sentryCrashReports);
export const crashReports = slot.service;
export const setCrashReports = slot.set;
