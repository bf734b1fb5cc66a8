import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { lazyPage } from '../core/lazyPage';
import type { BarcodeScanner, ScannerController } from './barcodeScanner.types';
import { ScannerReads } from './scannerReads';
import { swappable } from './swappable';

export type {
  BarcodeCapture,
  BarcodeScanner,
  ScannedCode,
  ScannerController,
} from './barcodeScanner.types';

/** The back camera, as the browser offers it. */
export const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' } },
};

// The camera picture and the decoder are fetched the first time the scanner shows.
const LazyCamera = lazyPage(() => import('./browserCamera').then((code) => code.BrowserCamera));

class BrowserScannerController extends ScannerReads implements ScannerController {
  readonly View = ({ style }: { style?: StyleProp<ViewStyle> }): React.JSX.Element => (
    <LazyCamera controller={this} style={style} />
  );
}

/** Permission: the browser's own prompt, answered by opening the camera once. */
export async function askForCamera(
  media: Pick<MediaDevices, 'getUserMedia'> | undefined,
): Promise<boolean> {
  if (media === undefined) return false;
  try {
    const stream = await media.getUserMedia(cameraConstraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    // Only a refusal is a refusal; a camera that will not open shows its error view.
    const name = (error as { name?: unknown }).name;
    return name !== 'NotAllowedError' && name !== 'SecurityError';
  }
}

export const browserBarcodeScanner = {
  requestCameraPermission: () => askForCamera(globalThis.navigator?.mediaDevices),
  createController: () => new BrowserScannerController(),
} satisfies BarcodeScanner;

const slot = swappable<BarcodeScanner>(browserBarcodeScanner);
export const barcodeScanner = slot.service;
export const setBarcodeScanner = slot.set;
