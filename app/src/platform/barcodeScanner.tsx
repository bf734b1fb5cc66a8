/*
 * Scans barcodes with expo-camera behind a replaceable service. A controller, created per use,
 * holds the running state and passes reads on, while the component it exposes as View draws the
 * camera and follows that state. Reads flow from CameraView through captureOf to the controller's
 * deliver, and a camera that fails to mount is replaced by an error view.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useObservable } from '../core/useObservable';
import { ScannerErrorView } from './ScannerErrorView';
import { ScannerReads } from './scannerReads';
import { swappable } from './swappable';
import {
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

/**
 * expo-camera reports one code per event, so the list has a single entry.
 */
function captureOf(result: BarcodeScanningResult): BarcodeCapture {
  return { barcodes: [{ rawValue: result.data }] };
}

/** expo-camera's CameraView, running only while the controller is started. */
class CameraViewController extends ScannerReads implements ScannerController {
  /**
   * Created once per controller: a new component function on each render would make React unmount
   * and remount the camera.
   */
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
  // Starting again after a stop clears the failure, so the camera gets another chance to mount.
  useEffect(() => {
    if (running) setFailed(false);
  }, [running]);
  if (failed) return <ScannerErrorView style={style} />;
  // While stopped, the camera is inactive and has no scan handler, so no read reaches the
  // controller from here.
  return (
    <CameraView
      style={[styles.camera, style]}
      facing="back"
      enableTorch={false}
      active={running}
      barcodeScannerSettings={{ barcodeTypes }}
      onBarcodeScanned={running ? (result) => controller.deliver(captureOf(result)) : undefined}
      onMountError={() => setFailed(true)}
      testID="scanner-camera"
    />
  );
}

export const expoBarcodeScanner = {
  async requestCameraPermission() {
    // Only the granted flag is passed on; callers can't tell a first refusal from a permanent one.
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
});
