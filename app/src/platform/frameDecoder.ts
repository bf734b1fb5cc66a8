import { debugLog } from '../core/debugLog';
import type { ScannedCode } from './barcodeScanner.types';

/** Finds the codes in one camera frame. */
export interface FrameDecoder {
  /** "native" for the browser's own BarcodeDetector, "zxing-wasm" for the bundled one. */
  readonly kind: 'native' | 'zxing-wasm';
  decode(frame: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<ScannedCode[]>;
}

/** The Barcode Detection API, as the browser or the polyfill gives it. */
export interface DetectorClass {
  new (options?: { formats?: string[] }): {
    detect(
      frame: HTMLVideoElement | HTMLCanvasElement | ImageBitmap,
    ): Promise<{ rawValue: string }[]>;
  };
  getSupportedFormats(): Promise<readonly string[]>;
}

function decoderOf(
  kind: FrameDecoder['kind'],
  detector: InstanceType<DetectorClass>,
): FrameDecoder {
  return {
    kind,
    decode: async (frame) =>
      (await detector.detect(frame)).map((code) => ({ rawValue: code.rawValue })),
  };
}

/**
 * The browser's BarcodeDetector when it reads at least one format (Chromium on
 * Linux has the class but no formats), else the zxing-wasm one, fetched on demand.
 */
export async function chooseDecoder(
  browserDetector: DetectorClass | undefined,
  loadFallback: () => Promise<DetectorClass>,
): Promise<FrameDecoder> {
  if (browserDetector !== undefined) {
    const formats = await browserDetector.getSupportedFormats().catch(() => []);
    if (formats.length > 0)
      return decoderOf('native', new browserDetector({ formats: [...formats] }));
  }
  const Fallback = await loadFallback();
  return decoderOf('zxing-wasm', new Fallback());
}

let pending: Promise<FrameDecoder> | undefined;

/** The one decoder of the page, chosen at the first call. */
export function frameDecoder(): Promise<FrameDecoder> {
  pending ??= chooseDecoder(
    (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
    () => import('./zxingDetector').then((code) => code.ZxingDetector),
  ).then(
    (decoder) => {
      debugLog(`scanner decoder: ${decoder.kind}`);
      return decoder;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}
