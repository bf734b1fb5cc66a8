import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { Observable } from '../core/Observable';
import { useObservable } from '../core/useObservable';
import { swappable } from './swappable';
import {
  minReadInterval,
  type BarcodeCapture,
  type BarcodeScanner,
  type ScannerController,
} from './barcodeScanner.types';

export type {
  BarcodeCapture,
  BarcodeScanner,
  ScannedCode,
  ScannerController,
} from './barcodeScanner.types';

/** Every format the camera reads. */
const barcodeTypes: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
  'qr',
  'pdf417',
  'aztec',
  'datamatrix',
];

/** The black error view with the white sign, as the camera component shows a failure. */
export function ScannerErrorView({ style }: { style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return (
    <View style={[styles.error, style]} testID="scanner-error">
      <Text style={styles.errorSign}>⚠</Text>
      <Text style={styles.errorText}>An unexpected error occurred.</Text>
    </View>
  );
}

/** expo-camera's CameraView, running only while the controller is started. */
class CameraViewController implements ScannerController {
  readonly running = new Observable(false);
  private readonly listeners = new Set<(capture: BarcodeCapture) => void>();
  private lastRead = -Infinity;
  hasStarted = false;

  start(): void {
    this.hasStarted = true;
    this.running.value = true;
  }

  stop(): void {
    this.running.value = false;
  }

  subscribe(listener: (capture: BarcodeCapture) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(result: BarcodeScanningResult): void {
    const now = Date.now();
    if (!this.running.value || now - this.lastRead < minReadInterval) return;
    this.lastRead = now;
    const capture = { barcodes: [{ rawValue: result.data }] };
    for (const listener of [...this.listeners]) listener(capture);
  }

  readonly View = ({ style }: { style?: StyleProp<ViewStyle> }): React.JSX.Element => (
    <CameraPicture controller={this} style={style} />
  );
}

function CameraPicture({
  controller,
  style,
}: {
  controller: CameraViewController;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const running = useObservable(controller.running);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (running) setFailed(false);
  }, [running]);
  if (failed) return <ScannerErrorView style={style} />;
  return (
    <CameraView
      style={[styles.camera, style]}
      facing="back"
      enableTorch={false}
      active={running}
      barcodeScannerSettings={{ barcodeTypes }}
      onBarcodeScanned={running ? (result) => controller.deliver(result) : undefined}
      onMountError={() => setFailed(true)}
      testID="scanner-camera"
    />
  );
}

export const expoBarcodeScanner = {
  async requestCameraPermission() {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted;
  },
  createController: () => new CameraViewController(),
} satisfies BarcodeScanner;

const slot = swappable<BarcodeScanner>(expoBarcodeScanner);
export const barcodeScanner = slot.service;
export const setBarcodeScanner = slot.set;

const styles = StyleSheet.create({
  camera: { backgroundColor: '#000000' },
  error: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  errorSign: { color: '#FFFFFF', fontSize: 32 },
  errorText: { color: '#FFFFFF', fontSize: 14, marginTop: 8 },
});
