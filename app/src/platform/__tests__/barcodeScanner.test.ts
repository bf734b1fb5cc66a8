/*
 * Covers three parts of barcode scanning in the browser without a real camera: picking a decoder,
 * asking for camera access, and passing reads on to a subscriber. Detector classes, media devices
 * and the clock are handed in as arguments, so simple fakes can replace them and no real time has
 * to pass.
 */
import { askForCamera } from '../barcodeScanner.web';
import { chooseDecoder, type DetectorClass } from '../frameDecoder';
import { ScannerReads } from '../scannerReads';

/**
 * An Error in place of the formats makes the support query reject, while a list makes it resolve.
 * The detector returns the given value whatever the frame, so the decoded value reveals which
 * class was used.
 */
function detectorClass(formats: readonly string[] | Error, value: string): DetectorClass {
  return class {
    static getSupportedFormats = () =>
      formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats);
    detect = async () => [{ rawValue: value }];
  };
}

describe('chooseDecoder', () => {
  const fallback = detectorClass([], 'zxing');
  it.each([
    {
      name: 'a browser detector with formats',
      browser: detectorClass(['ean_13'], 'native'),
      kind: 'native',
    },
    {
      name: 'a browser detector with no formats',
      browser: detectorClass([], 'native'),
      kind: 'zxing-wasm',
    },
    {
      name: 'a browser detector that fails',
      browser: detectorClass(new Error('x'), 'native'),
      kind: 'zxing-wasm',
    },
    { name: 'no browser detector', browser: undefined, kind: 'zxing-wasm' },
  ])('takes the right decoder with $name', async ({ browser, kind }) => {
    const loads: number[] = [];
    const decoder = await chooseDecoder(browser, async () => {
      loads.push(1);
      return fallback;
    });
    expect(decoder.kind).toBe(kind);
    // The fallback may be loaded only when the browser's detector can't be used, so a native
    // choice must leave the count at 0.
    expect(loads).toHaveLength(kind === 'native' ? 0 : 1);
    const frame = {} as HTMLCanvasElement;
    expect(await decoder.decode(frame)).toEqual([
      { rawValue: kind === 'native' ? 'native' : 'zxing' },
    ]);
  });
});

describe('askForCamera', () => {
  const stopped: string[] = [];
  const media = (answer: () => Promise<MediaStream>) => ({ getUserMedia: answer });
  // A plain Error is named "Error", so the wanted name is assigned over it, the way a browser's
  // DOMException carries it.
  const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

  it('opens the camera once and closes it again when granted', async () => {
    const stream = {
      getTracks: () => [{ stop: () => stopped.push('video') }],
    } as unknown as MediaStream;
    expect(await askForCamera(media(async () => stream))).toBe(true);
    // Asking for access must not leave the camera running: the stream's single track is stopped
    // exactly once.
    expect(stopped).toEqual(['video']);
  });

  it.each([
    { name: 'NotAllowedError', granted: false },
    { name: 'SecurityError', granted: false },
    // A camera that is there but will not open is not a refusal: the camera view shows its error.
    { name: 'NotReadableError', granted: true },
  ])('answers $granted for $name', async ({ name, granted }) => {
    expect(await askForCamera(media(refusal(name)))).toBe(granted);
  });

  it('refuses where the browser has no camera access at all', async () => {
    expect(await askForCamera(undefined)).toBe(false);
  });
});

describe('ScannerReads', () => {
  it('delivers reads only while running, at most one every 250 ms', () => {
    let now = 1000;
    const reads = new ScannerReads(() => now);
    const seen: string[] = [];
    const cancel = reads.subscribe((capture) => seen.push(capture.barcodes[0]?.rawValue ?? ''));
    const frame = (value: string, at: number) => {
      now = at;
      reads.deliver({ barcodes: [{ rawValue: value }] });
    };
    frame('stopped', 1000);
    reads.start();
    frame('a', 1000);
    // The last delivery was at 1000, so 1249 is 249 ms later and dropped, while 1250 is exactly
    // 250 ms later and passes. A dropped read does not restart the interval, or "b" would be lost
    // too.
    frame('too soon', 1249);
    frame('b', 1250);
    // If delivered, a capture without barcodes would show up in the list as an empty string.
    reads.deliver({ barcodes: [] });
    reads.stop();
    frame('stopped again', 2000);
    reads.start();
    cancel();
    frame('no listener', 3000);
    expect(seen).toEqual(['a', 'b']);
    expect(reads.hasStarted).toBe(true);
  });
});
