// Expo writes EXPO_PUBLIC_ settings into the transformed files, but Metro's
// transform cache does not know about them: a build with changed settings would
// reuse the old files. Keying the cache on the settings makes it start afresh.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** Short hash of the sorted EXPO_PUBLIC_ name=value pairs of an environment. */
function publicSettingsHash(env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(pairs.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
// The web build's barcode decoder is a wasm file, shipped as an asset of the app.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
config.cacheVersion = `${config.cacheVersion ?? ''}+${publicSettingsHash(process.env)}`;

module.exports = config;
