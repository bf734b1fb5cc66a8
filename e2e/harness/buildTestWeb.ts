import { closeSync, openSync } from 'node:fs';
import { buildWeb } from '../../scripts/webBuild.mjs';
import { tail } from './ServerProcess.js';

/**
 * Exports the web app into outputDir for one run: same-origin service, the run's
 * own API key. Expo's output goes to logFile, and its end into the error on failure.
 */
export async function buildTestWeb(options: {
  repoRoot: string;
  outputDir: string;
  apiKey: string;
  logFile: string;
  /** Stops the export when aborted. */
  signal?: AbortSignal;
  /** A source map beside each bundle, for profiling. */
  sourceMaps?: boolean;
}): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_SENZO_API_KEY: options.apiKey };
  delete env.EXPO_PUBLIC_SENZO_API_URL;
  const log = openSync(options.logFile, 'w');
  try {
    await buildWeb({
      repoRoot: options.repoRoot,
      outputDir: options.outputDir,
      env,
      stdio: ['ignore', log, log],
      signal: options.signal,
      sourceMaps: options.sourceMaps,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${reason}\n${tail(options.logFile)}`, { cause: error });
  } finally {
    closeSync(log);
  }
}
