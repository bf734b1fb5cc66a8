/**
 * Settings of the build. Expo writes each EXPO_PUBLIC_ variable into the bundle
 * when it builds; nothing else in the app reads the environment.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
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
  crashReportDsn: setting(process.env.EXPO_PUBLIC_SENZO_CRASH_DSN, ''),
  pushAppId: setting(process.env.EXPO_PUBLIC_SENZO_PUSH_APP_ID, ''),
  /** Tiles under the web map; without them it draws its own outline and town names, offline. */
  mapTiles: tileSource(
    process.env.EXPO_PUBLIC_SENZO_MAP_TILE_URL,
    process.env.EXPO_PUBLIC_SENZO_MAP_TILE_ATTRIBUTION,
  ),
  analytics: {
    apiKey: setting(process.env.EXPO_PUBLIC_SENZO_ANALYTICS_API_KEY, ''),
    appId: setting(process.env.EXPO_PUBLIC_SENZO_ANALYTICS_APP_ID, ''),
    messagingSenderId: setting(process.env.EXPO_PUBLIC_SENZO_ANALYTICS_SENDER_ID, ''),
    projectId: setting(process.env.EXPO_PUBLIC_SENZO_ANALYTICS_PROJECT_ID, ''),
    databaseUrl: setting(process.env.EXPO_PUBLIC_SENZO_ANALYTICS_DATABASE_URL, ''),
    storageBucket: setting(process.env.EXPO_PUBLIC_SENZO_ANALYTICS_STORAGE_BUCKET, ''),
  },
} as const;

export type AppConfig = typeof config;
