import React from 'react';
import { StyleSheet, View } from 'react-native';
import { loadAsync, useFonts } from 'expo-font';
import { Karla_400Regular } from '@expo-google-fonts/karla/400Regular';
import { Karla_700Bold } from '@expo-google-fonts/karla/700Bold';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { analyticsConsent } from './src/controller/AnalyticsConsentController';
import { setNavigationDriver } from './src/core/navigation';
import { Observable } from './src/core/Observable';
import { OverlayHost } from './src/core/OverlayHost';
import { PhoneFrame } from './src/core/PhoneFrame';
import { RootStack } from './src/core/RootStack';
import { StackNavigationDriver } from './src/core/StackNavigationDriver';
import { touchStartObserver } from './src/core/touchStarts';
import { pageTable } from './src/pages/pageTable';
import { SplashPage } from './src/pages/SplashPage';
import { useObservable } from './src/core/useObservable';
import { colors, fontFamilies } from './src/utils/style';

let observer: StackNavigationDriver | undefined;

/** The navigation layer of the run, which also reports screen views; made on first use. */
export function senzoObserver(): StackNavigationDriver {
  if (!observer) {
    observer = new StackNavigationDriver((name) => analyticsConsent.logScreenView(name));
    setNavigationDriver(observer);
  }
  return observer;
}

const fonts = {
  [fontFamilies.regular]: Karla_400Regular,
  [fontFamilies.bold]: Karla_700Bold,
};

// Fetched while the start-up runs, so that the root page need not wait for them.
loadAsync(fonts).catch(() => undefined);

/** The root: the page stack with the splash as its first page, and the overlays above it. */
export function SenzoApp(): React.JSX.Element {
  const [fontsLoaded, fontError] = useFonts(fonts);
  const driver = senzoObserver();
  return (
    <SafeAreaProvider>
      <PhoneFrame>
        <View style={styles.root} {...touchStartObserver}>
          {fontsLoaded || fontError ? (
            <RootStack driver={driver} rootPage={SplashPage} pages={pageTable} />
          ) : (
            <View style={styles.waiting} />
          )}
          <OverlayHost driver={driver} />
        </View>
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  waiting: { flex: 1, backgroundColor: colors.brandYellow },
});

/** Set by the start-up sequence when the root page may show. */
export const appShown = new Observable<boolean>(false);

/**
 * What the platform mounts at once: brand yellow until the start-up sequence
 * shows `SenzoApp`.
 */
export function SenzoRoot(): React.JSX.Element {
  const shown = useObservable(appShown);
  return shown ? <SenzoApp /> : <View style={styles.waiting} />;
}
