import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { tail } from '../harness/ServerProcess.js';
import { repoRoot, type BenchRun } from './BenchRun.js';

export interface BundleFile {
  /** Relative to the folder listed. */
  name: string;
  bytes: number;
  /** Its .gz twin's size, or else what gzip -9 makes of it. */
  gzipBytes: number;
  /** Its .br twin's size, when the export wrote one. */
  brotliBytes?: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function sizeOf(file: string): number | undefined {
  return existsSync(file) ? statSync(file).size : undefined;
}

/** The size of a file's .gz twin, or else what gzip -9 makes of it. */
export function gzipSize(file: string): number {
  return sizeOf(`${file}.gz`) ?? gzipSync(readFileSync(file), { level: 9 }).length;
}

function bundleFile(dir: string, file: string): BundleFile {
  return {
    name: path.relative(dir, file),
    bytes: statSync(file).size,
    gzipBytes: gzipSize(file),
    brotliBytes: sizeOf(`${file}.br`),
  };
}

/** The scripts of the web export's _expo/static/js folder (their compressed twins as sizes). */
export function webScriptFiles(webDir: string): BundleFile[] {
  const dir = path.join(webDir, '_expo', 'static', 'js');
  return filesUnder(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => bundleFile(dir, file));
}

const ANDROID_EXPORT_TIMEOUT_MS = 5 * 60_000;

/**
 * Exports the app for Android with the web build's settings and gives its Hermes
 * bytecode bundle (.hbc). The export is stopped if the run closes first.
 */
export async function hermesBundle(run: BenchRun): Promise<BundleFile> {
  const outputDir = path.join(run.runDir, 'android');
  const logFile = path.join(run.runDir, 'android-export.log');
  const expoCli = createRequire(path.join(repoRoot, 'app', 'package.json')).resolve('expo/bin/cli');
  const log = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--output-dir', outputDir],
    {
      cwd: path.join(repoRoot, 'app'),
      env: { ...run.buildEnv(), CI: '1' },
      stdio: ['ignore', log, log],
    },
  );
  closeSync(log);
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  run.onClose(stop);
  const timer = setTimeout(stop, ANDROID_EXPORT_TIMEOUT_MS);
  const code = await new Promise<number | string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? signal ?? 1));
  }).finally(() => clearTimeout(timer));
  if (code !== 0) {
    throw new Error(`the Android export failed (expo export: ${code}):\n${tail(logFile)}`);
  }
  const hbc = filesUnder(outputDir).find((file) => file.endsWith('.hbc'));
  if (!hbc) throw new Error(`the Android export wrote no .hbc file into ${outputDir}`);
  return bundleFile(outputDir, hbc);
}
