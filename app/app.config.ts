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

export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins: Plugin[] = ['expo-font', 'expo-secure-store', 'expo-location'];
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
      ...(mapsKey === undefined ? {} : { config: { googleMaps: { apiKey: mapsKey } } }),
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins,
  };
};
