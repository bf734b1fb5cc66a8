import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code found in a frame; its text may be absent. */
export interface ScannedCode {
  rawValue?: string;
}

/** One read: the codes found in a frame. */
export interface BarcodeCapture {
  barcodes: readonly ScannedCode[];
}

/** Back camera, every format the scanner knows, at most one read every `minReadInterval` ms. */
export interface ScannerController {
  /** Starts the camera; does nothing while it runs. */
  start(): void;
  /** Stops the camera; does nothing while it is stopped. */
  stop(): void;
  /** Every read from now on goes to `listener` until the returned cancel is called. */
  subscribe(listener: (capture: BarcodeCapture) => void): () => void;
  /** True once the camera has been started. */
  readonly hasStarted: boolean;
  /** The camera picture, black while it starts; its own error view when the camera fails. */
  readonly View: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

export interface BarcodeScanner {
  /** Asks for the camera permission (the system's dialog while undecided); true when granted. */
  requestCameraPermission(): Promise<boolean>;
  createController(): ScannerController;
}

export const minReadInterval = 250;
