import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import type { DetectorClass } from './frameDecoder';

// zxing-wasm fetches its wasm file from a CDN unless told otherwise: the app serves its
// own copy, of the version barcode-detector is built on. The setting belongs to
// barcode-detector's module, so it holds for every user of that package.
const wasmFile = require('zxing-wasm/reader/zxing_reader.wasm') as number;

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? Asset.fromModule(wasmFile).uri : prefix + path,
});

export const ZxingDetector = BarcodeDetector as unknown as DetectorClass;
