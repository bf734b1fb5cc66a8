/*
 * Checks which service plugins the app configuration adds for given environment settings, and what
 * it passes on to them. configWith puts a case's settings in process.env, builds the whole
 * configuration and restores the old values even when the build throws; servicePlugins narrows
 * that result to the service entries for the table of cases.
 */
import type { ConfigContext } from 'expo/config';
import appConfig from '../app.config';

const SETTINGS = [
  'EXPO_PUBLIC_SENZO_CRASH_DSN',
  'SENZO_SENTRY_ORG',
  'SENZO_SENTRY_PROJECT',
  'SENTRY_AUTH_TOKEN',
  'SENZO_ANDROID_GOOGLE_SERVICES_FILE',
  'EXPO_PUBLIC_SENZO_PUSH_APP_ID',
  'SENZO_PUSH_MODE',
] as const;
type Settings = Partial<Record<(typeof SETTINGS)[number], string>>;

/** The build configuration with only these service settings in the environment. */
function configWith(settings: Settings) {
  const saved = SETTINGS.map((name) => [name, process.env[name]] as const);
  try {
    // Without this, a developer's own keys would switch plugins on in the cases that expect none.
    for (const name of SETTINGS) delete process.env[name];
    Object.assign(process.env, settings);
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * The configuration also lists plugins that need no setting, such as expo-font; filtering by these
 * names keeps them out of the expected lists.
 */
const serviceNames = [
  '@sentry/react-native/expo',
  '@react-native-firebase/app',
  'onesignal-expo-plugin',
];

function servicePlugins(settings: Settings) {
  // An entry is a bare name or a [name, options] pair. The name decides, but the entry is kept
  // whole so that its options are compared too.
  return (configWith(settings).plugins ?? []).filter((plugin) =>
    serviceNames.includes(String(Array.isArray(plugin) ? plugin[0] : plugin)),
  );
}

const sentry: Settings = {
  EXPO_PUBLIC_SENZO_CRASH_DSN: 'https://key@o1.ingest.sentry.io/2',
  SENZO_SENTRY_ORG: 'senzo',
  SENZO_SENTRY_PROJECT: 'app',
  SENTRY_AUTH_TOKEN: 'sntrys_secret',
};

describe('the service plugins of the native build', () => {
  it.each<[string, Settings, unknown[]]>([
    ['no settings', {}, []],
    ['blank settings', { EXPO_PUBLIC_SENZO_CRASH_DSN: ' ', EXPO_PUBLIC_SENZO_PUSH_APP_ID: '' }, []],
    [
      'a DSN without the upload settings',
      { EXPO_PUBLIC_SENZO_CRASH_DSN: sentry.EXPO_PUBLIC_SENZO_CRASH_DSN },
      [],
    ],
    [
      'every Sentry setting',
      sentry,
      [['@sentry/react-native/expo', { organization: 'senzo', project: 'app', url: undefined }]],
    ],
    [
      'a google-services.json',
      { SENZO_ANDROID_GOOGLE_SERVICES_FILE: './google-services.json' },
      ['@react-native-firebase/app'],
    ],
    [
      'a push app id',
      { EXPO_PUBLIC_SENZO_PUSH_APP_ID: 'app-1' },
      [['onesignal-expo-plugin', { mode: 'development' }]],
    ],
    [
      'a push app id in production',
      { EXPO_PUBLIC_SENZO_PUSH_APP_ID: 'app-1', SENZO_PUSH_MODE: 'production' },
      [['onesignal-expo-plugin', { mode: 'production' }]],
    ],
  ])('%s', (_case, settings, plugins) => {
    // toEqual treats url: undefined like a missing url, while the order of the plugins still
    // counts.
    expect(servicePlugins(settings)).toEqual(plugins);
  });

  it('never writes the upload token into the configuration', () => {
    // The token must be present for the Sentry plugin to be added, so this searches the
    // configuration where a leak could occur, at any depth.
    expect(JSON.stringify(configWith(sentry))).not.toContain('sntrys_secret');
  });

  it('points the Firebase plugin at the file of the setting, and only then', () => {
    const file = './secrets/google-services.json';
    expect(
      configWith({ SENZO_ANDROID_GOOGLE_SERVICES_FILE: file }).android?.googleServicesFile,
    ).toBe(file);
    // The key itself must be absent, not merely undefined.
    expect(configWith({}).android).not.toHaveProperty('googleServicesFile');
  });

  it('refuses a push mode other than development or production, naming the setting', () => {
    // The mode is read only when a push app id is set; without the id, "staging" would go
    // unnoticed.
    expect(() =>
      configWith({ EXPO_PUBLIC_SENZO_PUSH_APP_ID: 'app-1', SENZO_PUSH_MODE: 'staging' }),
    ).toThrow('SENZO_PUSH_MODE');
  });
});
