import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { debugLog } from '../../core/debugLog';
import { Nav } from '../../core/navigation';
import { appSettings } from '../../platform/appSettings';
import { barcodeScanner } from '../../platform/barcodeScanner';
import type { BarcodeCapture, ScannerController } from '../../platform/barcodeScanner';
import { colors, fontFamilies } from '../../utils/style';

export const cameraDeniedText =
  "Senzo non può accedere alla fotocamera. Modifica i permessi nelle impostazioni e riavvia l'app!";

type ScanResultParams = { scannedCode: string; fromHistory: boolean };

/** Pushes the result page for a read code; resolves when that page has left the history. */
function openScanResult(scannedCode: string): Promise<void> {
  const push = Nav.push.bind(Nav) as unknown as (
    page: string,
    params: ScanResultParams,
  ) => Promise<void>;
  return push('ScanResultPage', { scannedCode, fromHistory: false });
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
  let previous: AppStateStatus = AppState.currentState;
  const leaveForeground = () => {
    log('INACTIVE');
    unsubscribe();
    controller.stop();
  };
  const subscription = AppState.addEventListener('change', (next) => {
    const before = previous;
    previous = next;
    if (!controller.hasStarted || next === before) return;
    if (next === 'active') {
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
      if (before !== 'inactive') leaveForeground();
      log('HIDDEN');
      log('PAUSED');
    }
  });
  return () => subscription.remove();
}

/** The Scan tab: the camera reads a barcode and opens its result page. */
export function ScanPage(): React.JSX.Element {
  const [controller] = useState(() => barcodeScanner.createController());
  const [cameraDenied, setCameraDenied] = useState(false);
  const cameraVisible = useIsFocused();
  const shown = useRef(cameraVisible);
  const opening = useRef(false);
  shown.current = cameraVisible;

  useEffect(() => {
    let alive = true;
    const refuse = () => {
      if (alive) setCameraDenied(true);
    };
    barcodeScanner.requestCameraPermission().then((granted) => {
      if (!granted) refuse();
    }, refuse);
    controller.stop();
    return () => {
      alive = false;
      shown.current = false;
      controller.stop();
    };
  }, [controller]);

  const handleBarcode = useCallback((capture: BarcodeCapture) => {
    if (!shown.current || opening.current) return;
    const code = capture.barcodes[0]?.rawValue;
    if (code === undefined || code === '') return;
    // One read, one page: later reads wait until the result page has been left.
    opening.current = true;
    openScanResult(code)
      .catch(() => undefined)
      .finally(() => (opening.current = false));
  }, []);

  useEffect(() => {
    if (!cameraVisible || cameraDenied) return undefined;
    let cancelReads: (() => void) | undefined;
    const subscribe = () => {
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
            accessibilityLabel="Apri le impostazioni dell'app"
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
    </ScrollView>
  );
}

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
});
