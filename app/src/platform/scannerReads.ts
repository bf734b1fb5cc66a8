import { Observable } from '../core/Observable';
import { minReadInterval, type BarcodeCapture } from './barcodeScanner.types';

/**
 * The running flag and the flow of reads that every camera scanner shares: reads reach
 * the listeners only while the camera runs, at most one every `minReadInterval` ms.
 */
export class ScannerReads {
  readonly running = new Observable(false);
  hasStarted = false;
  private readonly listeners = new Set<(capture: BarcodeCapture) => void>();
  private lastRead = -Infinity;

  constructor(private readonly now: () => number = Date.now) {}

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

  deliver(capture: BarcodeCapture): void {
    const now = this.now();
    if (!this.running.value || capture.barcodes.length === 0) return;
    if (now - this.lastRead < minReadInterval) return;
    this.lastRead = now;
    for (const listener of [...this.listeners]) listener(capture);
  }
}
