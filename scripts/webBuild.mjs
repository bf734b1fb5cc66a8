// The app's web build (Expo export), rebuilt only when what goes into it changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { addHtmlSplash } from './htmlSplash.mjs';
import { precompress } from './precompress.mjs';
import { runCommand } from './runCommand.mjs';

const STAMP_NAME = '.build-stamp';
// Folders of app/ that do not go into the bundle.
const SKIPPED = new Set([
  'node_modules',
  'dist',
  'dist-android',
  '.expo',
  'android',
  'ios',
  'coverage',
  '__tests__',
]);

function listFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** The EXPO_PUBLIC_ settings of an environment, which Expo writes into the bundle. */
export function buildSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** Hash of the app's sources, the lock file and the build settings (the API key among them). */
export function webBuildFingerprint(repoRoot, env) {
  const appDir = path.join(repoRoot, 'app');
  const hash = createHash('sha256');
  const files = listFiles(appDir).sort();
  for (const file of files) {
    hash.update(path.relative(appDir, file).split(path.sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  // What the build writes into its index.html after the export.
  hash.update(readFileSync(new URL('./htmlSplash.mjs', import.meta.url)));
  const lockFile = path.join(repoRoot, 'package-lock.json');
  if (existsSync(lockFile)) hash.update(readFileSync(lockFile));
  hash.update(JSON.stringify(buildSettings(env)));
  return hash.digest('hex');
}

export function isWebBuildFresh(outputDir, fingerprint) {
  try {
    return readFileSync(path.join(outputDir, STAMP_NAME), 'utf8').trim() === fingerprint;
  } catch {
    return false;
  }
}

// Expo's tree shaking drops the unused exports of the libraries (react-native-web's
// among them) from the bundle that runs before the splash.
const WEB_EXPORT_SETTINGS = {
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

function expoCli(repoRoot) {
  const require = createRequire(path.join(repoRoot, 'app', 'package.json'));
  return require.resolve('expo/bin/cli');
}

/**
 * Exports the web build into outputDir with the given environment (its
 * EXPO_PUBLIC_ settings end up in the bundle; app/metro.config.js keys Metro's
 * cache by them), puts the splash's look into its index.html, writes the brotli and gzip
 * twins the server sends, then stamps it.
 * @param {{ repoRoot: string, outputDir: string, env: NodeJS.ProcessEnv,
 *   stdio?: import('node:child_process').StdioOptions, signal?: AbortSignal,
 *   sourceMaps?: boolean }} options
 *   `signal` stops the export (expo export does not stop on SIGINT); `sourceMaps` adds a
 *   source map beside each bundle, for profiling.
 */
export async function buildWeb({
  repoRoot,
  outputDir,
  env,
  stdio = 'inherit',
  signal,
  sourceMaps = false,
}) {
  const fingerprint = webBuildFingerprint(repoRoot, env);
  rmSync(path.join(outputDir, STAMP_NAME), { force: true });
  const code = await runCommand(
    process.execPath,
    [
      expoCli(repoRoot),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    { cwd: path.join(repoRoot, 'app'), env: { ...env, ...WEB_EXPORT_SETTINGS }, stdio, signal },
  );
  if (code !== 0) throw new Error(`the web build failed (expo export exit code ${code})`);
  addHtmlSplash(outputDir, path.join(repoRoot, 'app'));
  await precompress(outputDir);
  writeFileSync(path.join(outputDir, STAMP_NAME), `${fingerprint}\n`);
  return fingerprint;
}
