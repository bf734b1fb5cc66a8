/**
 * What a crash reporter takes: its options through an asynchronous `init`, and errors of any type.
 */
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
