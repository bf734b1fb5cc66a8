/*
 * Runs the camera while the Scan tab has focus and opens the result page for the barcode it reads.
 * One controller lives as long as the page: an effect starts it and subscribes to its reads on
 * focus, and undoes both on blur, on a denied permission or on unmount. While that effect is
 * active, a lifecycle listener stops and restarts the same controller as the app leaves and
 * regains the foreground. Two refs, one for focus and one for a page being opened, decide whether
 * a read is acted on. Below the camera, a card leads to the history once it holds a product.
 */
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppState, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { debugLog } from '../../core/debugLog';
import { Nav } from '../../core/navigation';
import { useObservable } from '../../core/useObservable';
import { historyController, type HistoryController } from '../../controller/HistoryController';
import { appSettings } from '../../platform/appSettings';
import { barcodeScanner } from '../../platform/barcodeScanner';
import type { BarcodeCapture, ScannerController } from '../../platform/barcodeScanner';
import { colors, fontFamilies } from '../../utils/style';

export const cameraDeniedText =
  "Senzo non può accedere alla fotocamera. Modifica i permessi nelle impostazioni e riavvia l'app!";

/** "Rivedi la tua scansione precedente", or the count of the previous scans. */
export function historySubtitle(count: number): string {
  // One scan has a wording of its own without a number; 3 gives "Rivedi le tue 3 scansioni
  // precedenti". The card is hidden at 0, so that count does not reach the screen.
  return count === 1
    ? 'Rivedi la tua scansione precedente'
    : 'Rivedi le tue ' + String(count) + ' scansioni precedenti';
}

/** The card that leads to the history, shown while the history holds a product. */
function HistoryCard({ history }: { history: HistoryController }): React.JSX.Element | null {
  const products = useObservable(history.products);
  // This return has to stay below the hook: React needs the same hooks to run on each render,
  // whether the list is empty or not.
  if (products.length === 0) return null;
  const subtitle = historySubtitle(products.length);
  return (
    <Pressable
      style={styles.historyCard}
      accessibilityRole="button"
      accessibilityLabel={`Cronologia delle scansioni. ${subtitle}`}
      onPress={() => void Nav.push('ScanHistoryPage').catch(() => undefined)}
      testID="scan-history-card"
    >
      <View style={styles.historyTexts}>
        <Text style={styles.historyTitle}>Cronologia delle scansioni</Text>
        <Text style={styles.historySubtitle}>{subtitle}</Text>
      </View>
      <Image source={require('../../../asset/images/chevron-right.png')} />
    </Pressable>
  );
}

function log(state: string): void {
  debugLog(`scannerpage SONO ${state}`);
}

/**
 * Follows the app's lifecycle for the running camera: losing the foreground stops it,
 * coming back starts it. Android reports active ↔ background; the states on the way
 * are printed in the order the app passes them.
 */
function followLifecycle(
  controller: ScannerController,
  subscribe: () => void,
  unsubscribe: () => void,
): () => void {
  // Change events carry only the new state, so the last one is kept here to tell where the app
  // comes from.
  let previous: AppStateStatus = AppState.currentState;
  // Reads are cancelled before the camera stops. The caller's `unsubscribe` must bear being called
  // twice, since the effect's cleanup may call it again later.
  const leaveForeground = () => {
    log('INACTIVE');
    unsubscribe();
    controller.stop();
  };
  const subscription = AppState.addEventListener('change', (next) => {
    const before = previous;
    // Updated before the early return below, so that changes ignored there still count as the
    // previous state of the next one.
    previous = next;
    if (!controller.hasStarted || next === before) return;
    if (next === 'active') {
      // From background straight to active, the two states in between are only logged: HIDDEN,
      // INACTIVE, then RESUMED. From inactive, RESUMED alone is printed.
      if (before === 'background') {
        log('HIDDEN');
        log('INACTIVE');
      }
      log('RESUMED');
      subscribe();
      controller.start();
    } else if (next === 'inactive') {
      leaveForeground();
    } else if (next === 'background') {
      // The camera was already stopped if the app passed through inactive. On a direct step from
      // active to background it is stopped here, so both routes log INACTIVE, HIDDEN, PAUSED.
      if (before !== 'inactive') leaveForeground();
      log('HIDDEN');
      log('PAUSED');
    }
  });
  // Removes the listener only; stopping the camera and cancelling the reads is left to the caller.
  return () => subscription.remove();
}

/** The Scan tab: the camera reads a barcode and opens its result page. */
export function ScanPage(): React.JSX.Element {
  const [history] = useState(historyController);
  // Created through a function, so that a render does not make another controller; the effects
  // below depend on its identity staying the same.
  const [controller] = useState(() => barcodeScanner.createController());
  // Nothing sets this back to false: once refused, the notice stays until the page is mounted
  // anew, which fits its text asking for a restart.
  const [cameraDenied, setCameraDenied] = useState(false);
  const cameraVisible = useIsFocused();
  // The tab pages go under the tab bar: the last space is above it.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const shown = useRef(cameraVisible);
  const opening = useRef(false);
  // Refreshed on each render because `handleBarcode` is created once and would otherwise keep
  // seeing the focus of the first render.
  shown.current = cameraVisible;

  // Must stay above the camera effect. React runs effects in the order they are declared, so on
  // mount this stop comes before the start below; the other way round it would halt the camera
  // just started.
  useEffect(() => {
    let alive = true;
    const refuse = () => {
      if (alive) setCameraDenied(true);
    };
    // A request that fails is treated like a refusal. After unmount, `alive` keeps either answer
    // from setting state.
    barcodeScanner.requestCameraPermission().then((granted) => {
      if (!granted) refuse();
    }, refuse);
    void history.initHistory();
    controller.stop();
    return () => {
      alive = false;
      shown.current = false;
      controller.stop();
    };
  }, [controller, history]);

  // Has no dependencies because it reads refs only. A new function on each render would make the
  // camera effect stop and start the camera every time.
  const handleBarcode = useCallback((capture: BarcodeCapture) => {
    if (!shown.current || opening.current) return;
    // Only the first barcode of a capture is used. A capture with none, or with an empty value, is
    // dropped without blocking the next read.
    const code = capture.barcodes[0]?.rawValue;
    if (code === undefined || code === '') return;
    // One read, one page: later reads wait until the result page has been left.
    opening.current = true;
    // The catch comes before the release of the flag, so a failed push also lets later reads
    // through.
    Nav.push('ScanResultPage', { scannedCode: code, fromHistory: false })
      .catch(() => undefined)
      .finally(() => (opening.current = false));
  }, []);

  // The camera starts without waiting for the permission's answer, as `cameraDenied` is false at
  // first. A refusal changes that dependency: the cleanup stops the camera, and the next run
  // returns at once.
  useEffect(() => {
    if (!cameraVisible || cameraDenied) return undefined;
    let cancelReads: (() => void) | undefined;
    const subscribe = () => {
      // Cancels a subscription still held before taking a new one, so that one barcode is not
      // delivered twice after a resume.
      cancelReads?.();
      cancelReads = controller.subscribe(handleBarcode);
    };
    const unsubscribe = () => {
      cancelReads?.();
      cancelReads = undefined;
    };
    controller.start();
    subscribe();
    const unfollow = followLifecycle(controller, subscribe, unsubscribe);
    return () => {
      controller.stop();
      unfollow();
      unsubscribe();
    };
  }, [cameraVisible, cameraDenied, controller, handleBarcode]);

  // JSX takes a lower-case name for a built-in element, so the controller's view needs a
  // capitalised variable.
  const Camera = controller.View;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="ScanPage">
      <Text style={styles.title}>Senzo Scanner</Text>
      <Text style={styles.intro}>
        {'Non sai se contiene glutine?\nInquadra il'}
        <Text style={styles.bold}> codice a barre</Text> e scoprilo subito!
      </Text>
      <View style={styles.frame}>
        {cameraDenied ? (
          <Pressable
            style={styles.denied}
            accessibilityRole="button"
            accessibilityLabel={cameraDeniedText}
            accessibilityHint="Apre le impostazioni dell'app"
            onPress={() => void appSettings.open().catch(() => undefined)}
            testID="scan-camera-denied"
          >
            <Text style={styles.deniedText}>{cameraDeniedText}</Text>
            <Image
              source={require('../../../asset/images/no-search-result.png')}
              style={styles.deniedPicture}
              resizeMode="contain"
            />
          </Pressable>
        ) : (
          <Camera style={styles.camera} />
        )}
      </View>
      <View style={styles.afterFrame} />
      <HistoryCard history={history} />
      <View style={[styles.end, { marginBottom: tabBarHeight }]} testID="scan-end" />
    </ScrollView>
  );
}

/**
 * The frame's outer radius of 43 less its border of 3 gives the 40 used by the camera and the
 * denied notice, so their corners follow the inner edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20 },
  title: { fontFamily: fontFamilies.bold, fontSize: 20, color: colors.ink },
  intro: {
    marginTop: 15,
    fontFamily: fontFamilies.regular,
    fontSize: 16.5,
    color: colors.ink,
  },
  bold: { fontFamily: fontFamilies.bold },
  frame: {
    marginTop: 15,
    width: '100%',
    maxWidth: 400,
    height: 200,
    alignSelf: 'center',
    borderWidth: 3,
    borderColor: colors.ink,
    borderRadius: 43,
    overflow: 'hidden',
  },
  camera: { flex: 1, width: '100%', borderRadius: 40, overflow: 'hidden' },
  denied: {
    flex: 1,
    backgroundColor: colors.paleBlue,
    padding: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 40,
  },
  deniedText: {
    fontFamily: fontFamilies.bold,
    fontSize: 16,
    color: colors.ink,
    textAlign: 'center',
  },
  deniedPicture: { marginTop: 20, flex: 1, width: '100%' },
  afterFrame: { height: 55 },
  historyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 20,
    boxShadow: '0px 2px 10px 0px rgba(0, 0, 0, 0.10)',
  },
  historyTexts: { flex: 1 },
  historyTitle: { fontFamily: fontFamilies.bold, fontSize: 17, color: colors.ink },
  historySubtitle: {
    marginTop: 5,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    color: 'rgba(0, 0, 0, 0.6)',
  },
  end: { height: 30 },
});
