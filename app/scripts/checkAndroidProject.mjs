// Generates the Android project with `expo prebuild` in a temporary copy of the app (the
// repository keeps no android/ folder) and checks what the build settings put into it: the
// permissions, the place links, the Maps key, the package name, the version code and the SDKs.
//
//   node scripts/checkAndroidProject.mjs [--keep]
//
// SENZO_ANDROID_MAPS_KEY, SENZO_LINK_HOST and SENZO_ANDROID_VERSION_CODE are checked as set,
// or with test values when unset. --keep leaves the generated copy and prints where it is.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const repoDir = path.dirname(appDir);
const requireFromApp = createRequire(path.join(appDir, 'package.json'));
const { AndroidConfig } = requireFromApp('expo/config-plugins');

const PACKAGE = 'it.senzo.app';
const PLACE_PATH_PREFIX = '/locale/';
// What React Native 0.86 (Expo SDK 57) builds against.
const SDK = { compileSdk: 36, targetSdk: 36, minSdk: 24 };
const WANTED = [
  'INTERNET',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'VIBRATE',
].map((name) => `android.permission.${name}`);
const BLOCKED = [
  'RECORD_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
].map((name) => `android.permission.${name}`);
// Normal (install-time) permissions that libraries merge in at build time and need to work:
// connectivity checks (crash reports, analytics, pictures) and analytics' background uploads.
const LIBRARY_PERMISSIONS = ['ACCESS_NETWORK_STATE', 'WAKE_LOCK'].map(
  (name) => `android.permission.${name}`,
);

const settings = {
  mapsKey: process.env.SENZO_ANDROID_MAPS_KEY?.trim() || 'check-maps-key',
  linkHost: (process.env.SENZO_LINK_HOST?.trim() || 'links.senzo.example').toLowerCase(),
  versionCode: Number(process.env.SENZO_ANDROID_VERSION_CODE?.trim() || '4242'),
};

const failures = [];
const passes = [];
function check(ok, what, detail) {
  if (ok) passes.push(what);
  else failures.push(`${what}: ${detail}`);
}

const sameSet = (a, b) => a.length === b.length && a.every((item) => b.includes(item));
const list = (items) => (items.length === 0 ? 'none' : items.join(', '));

/** A copy of the app without its dependencies and builds, which the workspace root provides. */
function copyApp() {
  const parent = path.join(repoDir, '.tmp');
  mkdirSync(parent, { recursive: true });
  // Inside the repository, so Node finds the workspace's hoisted node_modules from the copy.
  const workDir = mkdtempSync(path.join(parent, 'android-check-'));
  const copy = path.join(workDir, 'app');
  const skipped = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios']);
  cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => !skipped.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  if (existsSync(path.join(appDir, 'node_modules'))) {
    symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  }
  return { workDir, copy };
}

function prebuild(copy) {
  // Expo's CLI as the copy resolves it: no npx, which looks for bins only beside the copy.
  const cli = createRequire(path.join(copy, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'prebuild', '--platform', 'android', '--no-install'];
  const result = spawnSync(process.execPath, args, {
    cwd: copy,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      SENZO_ANDROID_MAPS_KEY: settings.mapsKey,
      SENZO_LINK_HOST: settings.linkHost,
      SENZO_ANDROID_VERSION_CODE: String(settings.versionCode),
    },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed (exit ${result.status}):\n${output}`);
  }
  // Warnings of the config plugins, shown for the reader (the checks below decide).
  for (const line of output.split('\n')) if (line.startsWith('»')) console.log(`prebuild ${line}`);
}

const attr = (node, name) => node?.$?.[name];
const names = (nodes) => (nodes ?? []).map((node) => attr(node, 'android:name'));

async function checkManifest(androidDir) {
  const manifestFile = path.join(androidDir, 'app/src/main/AndroidManifest.xml');
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);

  const permissions = manifest['uses-permission'] ?? [];
  const removed = permissions.filter((node) => attr(node, 'tools:node') === 'remove');
  const kept = names(permissions.filter((node) => !removed.includes(node)));
  check(
    sameSet(kept, WANTED),
    'permissions are exactly the wanted ones',
    `missing ${list(WANTED.filter((name) => !kept.includes(name)))}; ` +
      `not wanted ${list(kept.filter((name) => !WANTED.includes(name)))}`,
  );
  const removedNames = names(removed);
  const notBlocked = BLOCKED.filter((name) => !removedNames.includes(name));
  check(
    notBlocked.length === 0,
    'blocked permissions are removed from the merged manifest',
    `not marked tools:node="remove": ${list(notBlocked)}`,
  );
  const other = names(manifest['uses-permission-sdk-23']);
  check(other.length === 0, 'no uses-permission-sdk-23', `declared ${list(other)}`);

  const application = manifest.application?.[0];
  const metaData = application?.['meta-data'] ?? [];
  const mapsKey = metaData.find(
    (node) => attr(node, 'android:name') === 'com.google.android.geo.API_KEY',
  );
  check(
    attr(mapsKey, 'android:value') === settings.mapsKey,
    'Maps key meta-data from SENZO_ANDROID_MAPS_KEY',
    `com.google.android.geo.API_KEY is ${JSON.stringify(attr(mapsKey, 'android:value'))}, expected ${JSON.stringify(settings.mapsKey)}`,
  );

  const activity = (application?.activity ?? []).find(
    (node) => attr(node, 'android:name') === '.MainActivity',
  );
  const filters = activity?.['intent-filter'] ?? [];
  const placeLinks = filters.filter((filter) =>
    (filter.data ?? []).some((data) => attr(data, 'android:scheme') === 'https'),
  );
  const wantedData = { scheme: 'https', host: settings.linkHost, pathPrefix: PLACE_PATH_PREFIX };
  const describe = (filter) =>
    JSON.stringify({
      autoVerify: attr(filter, 'android:autoVerify'),
      actions: names(filter.action),
      categories: names(filter.category),
      data: (filter.data ?? []).map((data) => data.$),
    });
  const matches = placeLinks.filter((filter) => {
    const data = filter.data ?? [];
    return (
      attr(filter, 'android:autoVerify') === 'true' &&
      sameSet(names(filter.action), ['android.intent.action.VIEW']) &&
      sameSet(names(filter.category), [
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]) &&
      data.length === 1 &&
      attr(data[0], 'android:scheme') === wantedData.scheme &&
      attr(data[0], 'android:host') === wantedData.host &&
      attr(data[0], 'android:pathPrefix') === wantedData.pathPrefix
    );
  });
  check(
    placeLinks.length === 1 && matches.length === 1,
    `verified place links https://${settings.linkHost}${PLACE_PATH_PREFIX}<id>`,
    `https intent filters of MainActivity: ${placeLinks.map(describe).join('; ') || 'none'}; ` +
      `wanted one with autoVerify, VIEW, BROWSABLE and DEFAULT on ${JSON.stringify(wantedData)}`,
  );
}

/** The value of `key value` or `key 'value'` in a Gradle file, or undefined. */
function gradleValue(text, key) {
  const match = new RegExp(`^\\s*${key}\\s*\\(?\\s*['"]?([^'"\\s)]+)`, 'm').exec(text);
  return match?.[1];
}

/** gradle.properties as a map. */
function properties(text) {
  const entries = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#') && line.includes('='))
    .map((line) => [
      line.slice(0, line.indexOf('=')).trim(),
      line.slice(line.indexOf('=') + 1).trim(),
    ]);
  return new Map(entries);
}

function checkGradle(androidDir, copy) {
  const appGradle = readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
  for (const key of ['namespace', 'applicationId']) {
    const value = gradleValue(appGradle, key);
    check(value === PACKAGE, `${key} ${PACKAGE}`, `app/build.gradle has ${key} ${value}`);
  }
  const versionCode = gradleValue(appGradle, 'versionCode');
  check(
    versionCode === String(settings.versionCode),
    `versionCode ${settings.versionCode} from SENZO_ANDROID_VERSION_CODE`,
    `app/build.gradle has versionCode ${versionCode}`,
  );

  // The SDK levels come from gradle.properties when set there, else from React Native's
  // version catalog, through expo-root-project's rootProject.ext values.
  const gradleProperties = properties(
    readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8'),
  );
  const requireFromCopy = createRequire(path.join(copy, 'package.json'));
  const catalogFile = path.join(
    path.dirname(requireFromCopy.resolve('react-native/package.json')),
    'gradle/libs.versions.toml',
  );
  const catalog = readFileSync(catalogFile, 'utf8');
  const uses = {
    compileSdk: /compileSdk\s+rootProject\.ext\.compileSdkVersion/,
    targetSdk: /targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/,
    minSdk: /minSdkVersion\s+rootProject\.ext\.minSdkVersion/,
  };
  for (const [name, expected] of Object.entries(SDK)) {
    const fromProperties = gradleProperties.get(`android.${name}Version`);
    const fromCatalog = new RegExp(`^${name}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog)?.[1];
    const value = Number(fromProperties ?? fromCatalog);
    check(
      uses[name].test(appGradle) && value === expected,
      `${name} ${expected}`,
      `app/build.gradle ${uses[name].test(appGradle) ? 'reads' : 'does not read'} rootProject.ext, ` +
        `which is ${value} (${fromProperties === undefined ? catalogFile : 'gradle.properties'})`,
    );
  }
  check(
    gradleProperties.get('edgeToEdgeEnabled') === 'true',
    'edge to edge',
    `gradle.properties has edgeToEdgeEnabled=${gradleProperties.get('edgeToEdgeEnabled')}`,
  );
}

/**
 * The permissions the app's own dependencies merge in at build time, from their manifests in
 * node_modules (libraries fetched from Maven add theirs too, seen only in a Gradle build).
 */
function checkLibraryPermissions(copy) {
  const requireFromCopy = createRequire(path.join(copy, 'package.json'));
  const { dependencies = {} } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const unexpected = [];
  for (const name of Object.keys(dependencies)) {
    let packageDir;
    try {
      packageDir = path.dirname(requireFromCopy.resolve(`${name}/package.json`));
    } catch {
      continue; // a package without an exported package.json ships no Android code here
    }
    const manifestFile = path.join(packageDir, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifestFile)) continue;
    const text = readFileSync(manifestFile, 'utf8');
    for (const [, permission] of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      const known = [...WANTED, ...BLOCKED, ...LIBRARY_PERMISSIONS].includes(permission);
      if (!known) unexpected.push(`${permission} (${name})`);
    }
  }
  check(
    unexpected.length === 0,
    'libraries add no other permission',
    `block or allow: ${list(unexpected)}`,
  );
}

async function main() {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  const { workDir, copy } = copyApp();
  try {
    prebuild(copy);
    const androidDir = path.join(copy, 'android');
    await checkManifest(androidDir);
    checkGradle(androidDir, copy);
    checkLibraryPermissions(copy);
  } finally {
    if (keep) console.log(`generated project kept in ${path.join(copy, 'android')}`);
    else rmSync(workDir, { recursive: true, force: true });
  }
  for (const pass of passes) console.log(`ok   ${pass}`);
  for (const failure of failures) console.error(`FAIL ${failure}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(`Android project: checks failed (${seconds} s)`);
    process.exitCode = 1;
  } else {
    console.log(`Android project: every check passed (${seconds} s)`);
  }
}

await main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
