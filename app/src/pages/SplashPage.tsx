import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { GeolocationController } from '../controller/GeolocationController';
import { TagsController } from '../controller/TagsController';
import { afterNextFrame } from '../core/frames';
import { Nav } from '../core/navigation';
import { removeHtmlSplash } from '../core/htmlSplash';
import { registry } from '../core/registry';
import { crashReports } from '../platform/crashReports';
import { colors } from '../utils/style';
import { preloadMapCode } from '../platform/mapCode';
import { preloadMainArea } from './pageTable';

/** The User Timing mark set when the splash's look finds the tags. */
export const TAGS_FOUND_MARK = 'senzo:tags-found';

/** How often the splash looks at the tag catalogue. */
export const tagsLookInterval = 150;

/** Asks for the position; does not wait for it. Its errors go to the crash reports. */
export function initGeolocation(): void {
  registry
    .find(GeolocationController)
    .determinePosition()
    .catch((error: unknown) => crashReports.captureException(error));
}

/**
 * Looks at the tags every 150 ms, the first time after 150 ms, and opens the
 * main area in place of the splash once there is one. Returns the stop function.
 */
export function checkAndStartMainArea(mainAreaCode: Promise<void> = Promise.resolve()): () => void {
  const tags = registry.find(TagsController);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const look = () => {
    if (tags.tags.length > 0) {
      timer = undefined;
      // A mark on the page's own clock, for the speed measurements of the web build.
      globalThis.performance?.mark?.(TAGS_FOUND_MARK);
      // Where the main area's code comes later (the web build), the splash stays until it
      // is there: the main area is then drawn at once, never as a blank page first.
      void mainAreaCode.then(() => {
        if (stopped) return;
        // Whatever is open over the splash goes first, so the splash leaves the history.
        Nav.closeOverlays();
        void Nav.replace('MainAreaNavigation');
      });
      return;
    }
    timer = setTimeout(look, tagsLookInterval);
  };
  timer = setTimeout(look, tagsLookInterval);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Starts both side by side. */
export function loadStuff(): () => void {
  // The main area's code, and the home page's map, run long once fetched: they run while
  // the splash waits for the tags (the page's own splash look already covers the screen).
  const mainAreaCode = preloadMainArea();
  preloadMapCode();
  initGeolocation();
  return checkAndStartMainArea(mainAreaCode);
}

/** The first page: brand yellow with the logo, until the tags have arrived. */
export function SplashPage(): React.JSX.Element {
  useEffect(() => loadStuff(), []);
  // The page's own splash stays over this one until its logo is drawn, so the logo never blinks.
  useEffect(() => removeHtmlSplash, []);
  return (
    <View style={styles.page} testID="SplashPage">
      <Image
        source={require('../../asset/images/logo-disegno.png')}
        style={styles.logo}
        resizeMode="contain"
        onLoad={() => afterNextFrame(removeHtmlSplash)}
        onError={removeHtmlSplash}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Senzo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: 100, width: 100 },
});
