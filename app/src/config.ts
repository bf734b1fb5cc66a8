/**
 * Settings of the build. Expo writes each EXPO_PUBLIC_ variable into the bundle
 * when it builds; nothing else in the app reads the environment.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A share from 0 to 1 (a sample rate); the fallback for anything else. */
export function shareSetting(value: string | undefined, fallback: number): number {
  const text = setting(value, '').trim();
  const share = text === '' ? Number.NaN : Number(text);
  return share >= 0 && share <= 1 ? share : fallback;
}

/** "true" or "1" turn a flag on; anything else leaves it off. */
export function flagSetting(value: string | undefined): boolean {
  return ['true', '1'].includes(setting(value, '').trim().toLowerCase());
}

/** The push service's log levels, least to most detailed. */
export const pushLogLevels = [
  'none',
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'verbose',
] as const;
export type PushLogLevel = (typeof pushLogLevels)[number];

export function pushLogLevelSetting(value: string | undefined): PushLogLevel {
  const text = setting(value, '').trim().toLowerCase();
  return pushLogLevels.find((level) => level === text) ?? 'verbose';
}

/** A raster tile source for the web map. */
export interface TileSource {
  /** Tile address with {z}, {x} and {y} (and optionally {s}, {r}) in it. */
  url: string;
  /** Who to credit, as plain text; shown on the map. */
  attribution: string;
}

/** The tile source of the two settings; none without an address that names {z}, {x} and {y}. */
export function tileSource(
  url: string | undefined,
  attribution: string | undefined,
): TileSource | undefined {
  const address = setting(url, '').trim();
  if (!['{z}', '{x}', '{y}'].every((part) => address.includes(part))) return undefined;
  return { url: address, attribution: setting(attribution, '').trim() };
}

export const config = {
  /** The service's API root; its path ends in "/api". The web build is served beside it. */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_SENZO_API_URL, '/api'),
  /** 31 characters, sent as `apikey`; never shown or logged. */
  apiKey: setting(process.env.EXPO_PUBLIC_SENZO_API_KEY, ''),
  contactEmail: setting(process.env.EXPO_PUBLIC_SENZO_CONTACT_EMAIL, 'ciao@senzo.it'),
  instagramUrl: setting(
    process.env.EXPO_PUBLIC_SENZO_INSTAGRAM_URL,
    'https://www.instagram.com/senzo.app',
  ),
  tiktokUrl: setting(process.env.EXPO_PUBLIC_SENZO_TIKTOK_URL, 'https://www.tiktok.com/@senzo.app'),
  partnerInfoUrl: setting(process.env.EXPO_PUBLIC_SENZO_PARTNER_URL, 'https://senzo.it/partner'),
  privacyPolicyUrl: setting(process.env.EXPO_PUBLIC_SENZO_PRIVACY_URL, 'https://senzo.it/privacy'),
  /** Without it the crash reports are off: errors go to the debug log only. */
  crashReportDsn: setting(process.env.EXPO_PUBLIC_SENZO_CRASH_DSN, ''),
  crashReportTracesSampleRate: shareSetting(
    process.env.EXPO_PUBLIC_SENZO_CRASH_TRACES_SAMPLE_RATE,
    0.1,
  ),
  crashReportProfilesSampleRate: shareSetting(
    process.env.EXPO_PUBLIC_SENZO_CRASH_PROFILES_SAMPLE_RATE,
    0.1,
  ),
  crashReportDebug: flagSetting(process.env.EXPO_PUBLIC_SENZO_CRASH_DEBUG),
  /** Without it the push service is not started. */
  pushAppId: setting(process.env.EXPO_PUBLIC_SENZO_PUSH_APP_ID, ''),
  pushLogLevel: pushLogLevelSetting(process.env.EXPO_PUBLIC_SENZO_PUSH_LOG_LEVEL),
  /** Tiles under the web map; without them it draws its own outline and town names, offline. */
  mapTiles: tileSource(
    process.env.EXPO_PUBLIC_SENZO_MAP_TILE_URL,
    process.env.EXPO_PUBLIC_SENZO_MAP_TILE_ATTRIBUTION,
  ),
} as const;

export type AppConfig = typeof config;
