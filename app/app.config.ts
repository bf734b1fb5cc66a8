import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The native build's settings, read from the environment when Expo builds the app.
 * A setting left out turns its service off: the app then runs that service's stand-in.
 */
function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

type Plugin = NonNullable<ExpoConfig['plugins']>[number];
type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/** What the app's features use: the network, the position, the scanner, push and haptics. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
] as const;

/** Added by libraries (the camera, the file system, the image picker, React Native's dev menu) and used by no feature. */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  // Firebase Analytics asks for the advertising id; the app never reads or sends it.
  'com.google.android.gms.permission.AD_ID',
] as const;

/** The place pages' links, https://<host>/locale/<id>, open in the app once the host's assetlinks.json names it. */
const PLACE_LINK_PATH_PREFIX = '/locale/';
const DEFAULT_LINK_HOST = 'senzo.it';
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

function linkHost(): string {
  const host = (setting('SENZO_LINK_HOST') ?? DEFAULT_LINK_HOST).toLowerCase();
  if (!HOST_NAME.test(host)) {
    throw new Error(
      `SENZO_LINK_HOST: "${host}" is not a host name (such as senzo.it, no scheme or path)`,
    );
  }
  return host;
}

// Google Play takes version codes up to 2100000000.
const MAX_VERSION_CODE = 2_100_000_000;

function androidVersionCode(): number {
  const text = setting('SENZO_ANDROID_VERSION_CODE') ?? '1';
  const code = Number(text);
  if (!/^\d+$/.test(text) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `SENZO_ANDROID_VERSION_CODE: "${text}" is not a whole number from 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return code;
}

function placeLinkFilter(host: string): IntentFilter {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host, pathPrefix: PLACE_LINK_PATH_PREFIX }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

/**
 * The crash-report, analytics and push SDKs' plugins, each only when its build has the service's
 * settings; without them the app runs that service's stand-in. No secret is written here: Sentry's
 * upload token stays in SENTRY_AUTH_TOKEN, read by its upload step at build time.
 */
function servicePlugins(): Plugin[] {
  const plugins: Plugin[] = [];
  const sentryOrg = setting('SENZO_SENTRY_ORG');
  const sentryProject = setting('SENZO_SENTRY_PROJECT');
  // The plugin uploads source maps on every release build, which needs all three.
  if (
    setting('EXPO_PUBLIC_SENZO_CRASH_DSN') !== undefined &&
    sentryOrg !== undefined &&
    sentryProject !== undefined &&
    setting('SENTRY_AUTH_TOKEN') !== undefined
  ) {
    plugins.push([
      '@sentry/react-native/expo',
      { organization: sentryOrg, project: sentryProject, url: setting('SENZO_SENTRY_URL') },
    ]);
  }
  if (setting('SENZO_ANDROID_GOOGLE_SERVICES_FILE') !== undefined) {
    plugins.push('@react-native-firebase/app');
  }
  if (setting('EXPO_PUBLIC_SENZO_PUSH_APP_ID') !== undefined) {
    const mode = setting('SENZO_PUSH_MODE') ?? 'development';
    if (mode !== 'development' && mode !== 'production') {
      throw new Error(`SENZO_PUSH_MODE: "${mode}" is neither development nor production`);
    }
    plugins.push(['onesignal-expo-plugin', { mode }]);
  }
  return plugins;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins: Plugin[] = ['expo-font', 'expo-secure-store', 'expo-location'];
  plugins.push(
    // The scanner reads barcodes only: no microphone.
    [
      'expo-camera',
      {
        cameraPermission: 'Senzo usa la fotocamera per leggere il codice a barre dei prodotti.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // Dark status bar icons over the yellow header, whatever the system theme.
    ['expo-status-bar', { style: 'dark' }],
  );
  plugins.push(...servicePlugins());
  const googleServicesFile = setting('SENZO_ANDROID_GOOGLE_SERVICES_FILE');
  const mapsKey = setting('SENZO_ANDROID_MAPS_KEY');

  return {
    ...config,
    name: 'Senzo',
    slug: 'senzo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'senzo',
    android: {
      package: 'it.senzo.app',
      versionCode: androidVersionCode(),
      // Edge to edge is always on from Expo SDK 54 (Android 16 makes it mandatory): the pages
      // keep clear of the system bars with the safe-area insets.
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...ANDROID_BLOCKED_PERMISSIONS],
      intentFilters: [placeLinkFilter(linkHost())],
      ...(mapsKey === undefined ? {} : { config: { googleMaps: { apiKey: mapsKey } } }),
      ...(googleServicesFile === undefined ? {} : { googleServicesFile }),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      // index.html's <html lang>: screen readers speak the page in Italian.
      lang: 'it',
    },
    plugins,
  };
};
