/**
 * The web scanner's decoder in Chromium: the time to find the EAN-13 in one 640×480
 * camera frame with zxing-wasm, through barcode-detector's ponyfill and the wasm file
 * the app ships (the fallback the app takes where the browser has no BarcodeDetector
 * formats). The frames are bwip-js pictures of barcodes placed in a larger view,
 * blurred and noisy, as a camera sees them. Prints a table on stdout, progress on
 * stderr; the CPU as it is, then slowed 4× as the app's own bench takes a phone to be.
 *
 *   --rounds=N   decodes of each frame per measurement (default 40)
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { checkDigit } from '../../server/src/domain/barcode.js';
import { barcodeFrame, type FrameLook } from '../harness/cameraFrames.js';
import { findChromium } from '../harness/findChromium.js';
import { CHROMIUM_ARGS } from '../harness/phone.js';
import { repoRoot } from '../harness/runInfo.js';
import { settings } from '../harness/settings.js';
import { CPU_SLOWDOWN } from './BenchRun.js';
import { progress } from './progress.js';
import { formatTable, quantile, type Row } from './table.js';

const WARMUP_ROUNDS = 3;

/** Where the app's scanner sits on the picture: centred, off to a side, near, far. */
const LOOKS: FrameLook[] = [
  { scale: 3, blur: 0.8, noise: 6 },
  { scale: 3, centreX: 0.3, centreY: 0.35, blur: 1, noise: 8 },
  { scale: 2, centreX: 0.65, centreY: 0.6, blur: 0.6, noise: 6 },
  { scale: 4, blur: 1.2, noise: 10 },
  { scale: 2, centreX: 0.5, centreY: 0.25, blur: 0.5, noise: 4 },
  { scale: 3, centreX: 0.6, centreY: 0.7, blur: 1.4, noise: 8 },
];

function ean13(body: string): string {
  return body + String(checkDigit(body));
}

/** The files of the decoder as the app's web build has them: the module and its wasm. */
function decoderFiles(): { module: string; wasm: string } {
  const fromApp = createRequire(path.join(repoRoot, 'app', 'package.json'));
  const cjsEntry = fromApp.resolve('barcode-detector/ponyfill');
  let dir = path.dirname(cjsEntry);
  const manifestOf = (at: string) =>
    existsSync(path.join(at, 'package.json'))
      ? (JSON.parse(readFileSync(path.join(at, 'package.json'), 'utf8')) as {
          name?: string;
          exports?: Record<string, { import?: string }>;
        })
      : undefined;
  while (manifestOf(dir)?.name !== 'barcode-detector') {
    if (path.dirname(dir) === dir) throw new Error('barcode-detector not found');
    dir = path.dirname(dir);
  }
  const manifest = manifestOf(dir) ?? {};
  const esEntry = manifest.exports?.['./ponyfill']?.import;
  if (esEntry === undefined) throw new Error('barcode-detector has no ./ponyfill module');
  return {
    module: path.join(dir, esEntry),
    wasm: fromApp.resolve('zxing-wasm/reader/zxing_reader.wasm'),
  };
}

/** The page, the decoder's modules, its wasm and the frames (as PNG), on 127.0.0.1. */
async function serve(frames: Buffer[]): Promise<{ server: Server; origin: string }> {
  const { module, wasm } = decoderFiles();
  const moduleDir = path.dirname(module);
  const page = `<!doctype html><meta charset="utf-8"><script type="module">
    import { BarcodeDetector, setZXingModuleOverrides } from '/es/${path.basename(module)}';
    setZXingModuleOverrides({
      locateFile: (file, prefix) => (file.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + file),
    });
    window.BarcodeDetectorPonyfill = BarcodeDetector;
  </script>`;
  const files = new Map<string, { type: string; body: Buffer | string }>([
    ['/', { type: 'text/html', body: page }],
    ['/zxing_reader.wasm', { type: 'application/wasm', body: readFileSync(wasm) }],
    ...readdirSync(moduleDir)
      .filter((name) => name.endsWith('.js'))
      .map(
        (name) =>
          [
            `/es/${name}`,
            { type: 'text/javascript', body: readFileSync(path.join(moduleDir, name)) },
          ] as const,
      ),
    ...frames.map((body, index) => [`/frame/${index}.png`, { type: 'image/png', body }] as const),
  ]);
  const server = createServer((request, response) => {
    const file = files.get(request.url ?? '/');
    response.writeHead(file === undefined ? 404 : 200, {
      'content-type': file?.type ?? 'text/plain',
    });
    response.end(file?.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

interface Measured {
  /** Per decode, in ms. */
  times: number[];
  /** The first decode of the page: the wasm fetched, compiled and run once. */
  firstMs: number;
  /** Frames whose decode did not give their code. */
  misread: number;
}

/** Decodes each frame `rounds` times on canvases of the page, in turn. */
async function measure(page: Page, codes: string[], rounds: number): Promise<Measured> {
  return page.evaluate(
    async ({ codes, rounds, warmup }) => {
      type Detector = { detect(frame: HTMLCanvasElement): Promise<{ rawValue: string }[]> };
      const Ponyfill = (window as unknown as { BarcodeDetectorPonyfill: new () => Detector })
        .BarcodeDetectorPonyfill;
      const canvases = await Promise.all(
        codes.map(async (_, index) => {
          const picture = await createImageBitmap(
            await (await fetch(`/frame/${index}.png`)).blob(),
          );
          const canvas = document.createElement('canvas');
          canvas.width = picture.width;
          canvas.height = picture.height;
          canvas.getContext('2d')?.drawImage(picture, 0, 0);
          return canvas;
        }),
      );
      const detector = new Ponyfill();
      const started = performance.now();
      const [first] = canvases;
      if (first !== undefined) await detector.detect(first);
      const firstMs = performance.now() - started;
      const times: number[] = [];
      let misread = 0;
      for (let round = 0; round < warmup + rounds; round++) {
        for (const [index, canvas] of canvases.entries()) {
          const before = performance.now();
          const found = await detector.detect(canvas);
          const ms = performance.now() - before;
          if (round < warmup) continue;
          times.push(ms);
          if (found[0]?.rawValue !== codes[index]) misread++;
        }
      }
      return { times, firstMs, misread };
    },
    { codes, rounds, warmup: WARMUP_ROUNDS },
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '40' } } });
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds wants a whole number ≥ 1');
  const chromiumPath = findChromium(settings.chromiumPath, settings.searchPath);
  if (!chromiumPath) {
    // The server's rows before this one stand on their own.
    console.log(
      'web decoder: not measured, Chromium not found (/usr/bin/chromium or chromium on PATH)',
    );
    return;
  }

  progress('drawing the frames');
  const codes = LOOKS.map((_, index) =>
    ean13(`80${String(12345678 + index * 7919).padStart(10, '0')}`),
  );
  const frames = await Promise.all(
    LOOKS.map(async (look, index) => {
      const { width, height, rgb } = await barcodeFrame(codes[index] ?? '', {
        ...look,
        seed: index + 1,
      });
      return sharp(rgb, { raw: { width, height, channels: 3 } })
        .png()
        .toBuffer();
    }),
  );
  const { server, origin } = await serve(frames);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const rows: Row[] = [];
  try {
    for (const slowdown of [1, CPU_SLOWDOWN]) {
      progress(
        `decoding ${LOOKS.length} frames × ${rounds}, CPU ${slowdown === 1 ? 'as it is' : `slowed ${slowdown}×`}`,
      );
      const context = await browser.newContext();
      const page = await context.newPage();
      if (slowdown !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      await page.goto(origin);
      await page.waitForFunction(() => 'BarcodeDetectorPonyfill' in window);
      const result = await measure(page, codes, rounds);
      await context.close();
      const p99 = quantile(result.times, 0.99).toFixed(1);
      rows.push({
        label: `web decoder, 640×480 frame${slowdown === 1 ? '' : `, CPU ${slowdown}× slower`}`,
        unit: 'ms',
        samples: result.times,
        note:
          `zxing-wasm through barcode-detector's ponyfill in Chromium; p99 ${p99} ms; first decode ` +
          `(wasm compiled) ${result.firstMs.toFixed(0)} ms; ${result.misread} of ${result.times.length} decodes missed their code`,
      });
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(formatTable(rows));
}

await main();
