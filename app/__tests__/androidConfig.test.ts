/*
 * Checks the link host and version code that the app configuration derives from the environment.
 * Both tables go through androidWith, which swaps in the case's settings, calls the configuration
 * function and puts the old values back, so that cases sharing process.env don't affect one
 * another.
 */
import type { ConfigContext } from 'expo/config';
import appConfig from '../app.config';

const SETTINGS = ['SENZO_LINK_HOST', 'SENZO_ANDROID_VERSION_CODE'] as const;
type Settings = Partial<Record<(typeof SETTINGS)[number], string>>;

/** The Android part of the build configuration, with these settings in the environment. */
function androidWith(settings: Settings) {
  const saved = SETTINGS.map((name) => [name, process.env[name]] as const);
  try {
    // Clears what the shell may have set, so a setting the case leaves out falls to its default.
    for (const name of SETTINGS) delete process.env[name];
    Object.assign(process.env, settings);
    return appConfig({ config: {} } as ConfigContext).android;
  } finally {
    for (const [name, value] of saved) {
      // process.env stores text: assigning undefined would leave the word "undefined" behind.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const placeLinks = (host: string) => [
  {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host, pathPrefix: '/locale/' }],
    category: ['BROWSABLE', 'DEFAULT'],
  },
];

describe('the Android build settings', () => {
  // Blank text counts as unset. The host is trimmed and lower-cased, and 2100000000 is the highest
  // code accepted.
  it.each([
    ['unset', {}, 'senzo.it', 1],
    ['blank', { SENZO_LINK_HOST: ' ', SENZO_ANDROID_VERSION_CODE: '' }, 'senzo.it', 1],
    [
      'set',
      { SENZO_LINK_HOST: ' Prova.Senzo.it ', SENZO_ANDROID_VERSION_CODE: '2100000000' },
      'prova.senzo.it',
      2100000000,
    ],
  ])('%s: place links on the host, and the version code', (_case, settings, host, versionCode) => {
    const android = androidWith(settings);
    expect(android?.intentFilters).toEqual(placeLinks(host));
    expect(android?.versionCode).toBe(versionCode);
  });

  // Number('1e3') is 1000, within range, but the digits-only pattern refuses it; "senzo" fails for
  // want of a dot.
  it.each([
    ['SENZO_LINK_HOST', 'https://senzo.it'],
    ['SENZO_LINK_HOST', 'senzo.it/locale'],
    ['SENZO_LINK_HOST', 'senzo'],
    ['SENZO_LINK_HOST', 'sen zo.it'],
    ['SENZO_ANDROID_VERSION_CODE', '0'],
    ['SENZO_ANDROID_VERSION_CODE', '1.5'],
    ['SENZO_ANDROID_VERSION_CODE', '-3'],
    ['SENZO_ANDROID_VERSION_CODE', '1e3'],
    ['SENZO_ANDROID_VERSION_CODE', '2100000001'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => androidWith({ [name]: value })).toThrow(name);
  });
});
