import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { checkDigit } from '../../server/src/domain/barcode.js';
import { barcodeFrame, writeStillVideo } from './cameraFrames.js';
import { tabButton } from './mainArea.js';

/** The three verdicts as the result page words them, by the service's `gluten_status`. */
export function verdictText(glutenStatus: string): string {
  if (glutenStatus === 'gluten-free') return 'Gluten free';
  if (glutenStatus === 'contains-gluten') return 'Contiene glutine';
  return 'Non è possibile sapere\nse contiene glutine ';
}

/** A code of the demo data's in-store prefix 250 with its check digit. */
export function inStoreCode(number: number): string {
  const body = '250' + String(number).padStart(9, '0');
  return body + String(checkDigit(body));
}

let videoDir: string | undefined;

/** Where a suite's camera video goes: a folder of this process, removed by `removeVideos`. */
export function videoFile(name: string): string {
  videoDir ??= mkdtempSync(path.join(tmpdir(), 'senzo-e2e-camera-'));
  return path.join(videoDir, `${name}.y4m`);
}

export function removeVideos(): void {
  if (videoDir !== undefined) rmSync(videoDir, { recursive: true, force: true });
  videoDir = undefined;
}

/** A still video of the EAN-13 of `code`, drawn by bwip-js as a phone camera would film it. */
export async function filmBarcode(file: string, code: string): Promise<void> {
  await writeStillVideo(file, await barcodeFrame(code, { scale: 3, blur: 0.8, noise: 6 }));
}

/**
 * The user turns the phone away from the barcode: from now on every camera the page opens
 * films a blank grey picture, so no code is read again.
 */
export async function pointCameraAway(page: Page): Promise<void> {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    media.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const draw = () => {
        const context = canvas.getContext('2d');
        if (context === null) return;
        context.fillStyle = '#c4bcac';
        context.fillRect(0, 0, canvas.width, canvas.height);
      };
      draw();
      const stream = canvas.captureStream(10);
      // A canvas stream sends frames only when drawn.
      const timer = setInterval(draw, 100);
      stream.getTracks()[0]?.addEventListener('ended', () => clearInterval(timer));
      return stream;
    };
  });
}

/** The formats the browser's own BarcodeDetector reads: none where it has none. */
export function nativeBarcodeFormats(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const detector = (
      globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }
    ).BarcodeDetector;
    return detector === undefined ? [] : [...(await detector.getSupportedFormats())];
  });
}

/** Every address the context's pages ask for from now on (not data: or blob: ones). */
export function requestsOf(context: BrowserContext): URL[] {
  const seen: URL[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') seen.push(url);
  });
  return seen;
}

/** Opens the Scan tab from the main area. */
export async function openScanTab(page: Page): Promise<Locator> {
  await tabButton(page, 'Scan').click();
  const scan = page.getByTestId('ScanPage');
  await scan.getByText('Senzo Scanner', { exact: true }).waitFor();
  return scan;
}

/** Whether the scanner's camera is on: its picture has a live video track. */
export function cameraRunning(page: Page): Promise<boolean> {
  return page
    .getByTestId('scanner-camera')
    .locator('video')
    .evaluate((video: HTMLVideoElement) => {
      const stream = video.srcObject;
      return (
        stream instanceof MediaStream &&
        stream.getVideoTracks().some((track) => track.readyState === 'live')
      );
    });
}
