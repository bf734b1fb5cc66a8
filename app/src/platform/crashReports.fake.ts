/*
 * Keeps the latest options and every captured error, in order, in memory for a test to look at;
 * nothing is sent.
 */
import type { CrashReportOptions, CrashReports } from './crashReports.types';

export class FakeCrashReports implements CrashReports {
  options: CrashReportOptions | undefined;
  readonly captured: unknown[] = [];

  async init(options: CrashReportOptions): Promise<void> {
    this.options = options;
  }

  captureException(error: unknown): void {
    this.captured.push(error);
  }
}
