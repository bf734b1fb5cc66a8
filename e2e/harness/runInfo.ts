import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the run's set-up hands to every scenario file. */
export interface RunInfo {
  /** Empty when no browser was found and the scenarios are skipped. */
  chromiumPath: string;
  /** The server's origin: the app at /, the service at /api. */
  baseUrl: string;
  /**
   * The origin of a second server, the same in all but its database: PostgreSQL.
   * Empty when the machine has no PostgreSQL, and its scenarios are skipped.
   */
  postgresBaseUrl: string;
  /** The key the web build and the server were given for this run. */
  apiKey: string;
  /** Where the run's mail server keeps the messages it took. */
  mailDir: string;
  /** The SQLite server's data directory, for the operator's tools run against it. */
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    run: RunInfo;
  }
}

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The monorepo's root. */
export const repoRoot = path.resolve(e2eDir, '..');

/** Screenshots of failed scenarios and the run's logs. */
export const resultsDir = path.join(e2eDir, 'test-results');
