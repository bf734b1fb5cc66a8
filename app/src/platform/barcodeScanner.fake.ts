import { createElement } from 'react';
import { View } from 'react-native';
import type { BarcodeCapture, BarcodeScanner, ScannerController } from './barcodeScanner.types';

/** A camera that delivers, while it runs, the reads a test hands to `read`. */
export class FakeScannerController implements ScannerController {
  running = false;
  hasStarted = false;
  /** Each start and stop that changed the state, in order. */
  readonly changes: ('start' | 'stop')[] = [];
  private readonly listeners = new Set<(capture: BarcodeCapture) => void>();

  readonly View = () => createElement(View, { testID: 'scanner-camera' });

  start(): void {
    if (this.running) return;
    this.running = true;
    this.hasStarted = true;
    this.changes.push('start');
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.changes.push('stop');
  }

  subscribe(listener: (capture: BarcodeCapture) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  /** A frame with these codes; delivered only while the camera runs. */
  read(...codes: (string | undefined)[]): void {
    if (!this.running) return;
    const capture = { barcodes: codes.map((rawValue) => ({ rawValue })) };
    for (const listener of [...this.listeners]) listener(capture);
  }
}

export class FakeBarcodeScanner implements BarcodeScanner {
  readonly controller = new FakeScannerController();
  permissionRequests = 0;
  private answer: Promise<boolean>;

  constructor(granted: boolean | Promise<boolean> = true) {
    this.answer = Promise.resolve(granted);
  }

  requestCameraPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.answer;
  }

  createController(): ScannerController {
    return this.controller;
  }
}
