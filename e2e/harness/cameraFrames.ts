import { writeFile } from 'node:fs/promises';
import bwipjs from 'bwip-js';
import sharp from 'sharp';

/** A camera frame's size: what a phone's back camera gives the web scanner. */
export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/** One frame, 3 bytes (R, G, B) a pixel, row by row. */
export interface RgbFrame {
  width: number;
  height: number;
  rgb: Buffer;
}

/** How the barcode sits in the camera's view. */
export interface FrameLook {
  /** Pixels per bar module (default 3). */
  scale?: number;
  /** Where the picture's centre is, as a share of the frame (default 0.5, 0.5). */
  centreX?: number;
  centreY?: number;
  /** Gaussian blur sigma, the camera slightly out of focus (default 0.8; 0 for none). */
  blur?: number;
  /** Sensor noise, the largest change of a channel either way (default 6). */
  noise?: number;
  /** Seed of the noise, so a frame is the same on every run. */
  seed?: number;
}

/** A small deterministic generator, so the noise is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/**
 * An EAN-13 picture drawn by bwip-js (bars, quiet zones and the digits under them),
 * placed on a grey table in a 640×480 frame, slightly blurred and noisy.
 */
export async function barcodeFrame(code: string, look: FrameLook = {}): Promise<RgbFrame> {
  const { scale = 3, centreX = 0.5, centreY = 0.5, blur = 0.8, noise = 6, seed = 1 } = look;
  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    scale,
    height: 18,
    includetext: true,
    guardwhitespace: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 6,
    paddingheight: 6,
  });
  const label = await sharp(png).metadata();
  const width = label.width ?? 0;
  const height = label.height ?? 0;
  if (width > FRAME_WIDTH || height > FRAME_HEIGHT) {
    throw new Error(`the barcode (${width}×${height}) does not fit a camera frame`);
  }
  const left = Math.round(
    Math.min(Math.max(centreX * FRAME_WIDTH - width / 2, 0), FRAME_WIDTH - width),
  );
  const top = Math.round(
    Math.min(Math.max(centreY * FRAME_HEIGHT - height / 2, 0), FRAME_HEIGHT - height),
  );
  let picture = sharp({
    create: {
      width: FRAME_WIDTH,
      height: FRAME_HEIGHT,
      channels: 3,
      background: { r: 196, g: 188, b: 172 },
    },
  }).composite([{ input: png, left, top }]);
  // sharp applies blur after compositing only when the pipeline is split.
  let rgb = await picture.removeAlpha().raw().toBuffer();
  if (blur > 0) {
    picture = sharp(rgb, { raw: { width: FRAME_WIDTH, height: FRAME_HEIGHT, channels: 3 } });
    rgb = await picture.blur(blur).raw().toBuffer();
  }
  if (noise > 0) {
    const next = random(seed);
    for (let i = 0; i < rgb.length; i++) {
      const change = Math.round((next() * 2 - 1) * noise);
      rgb[i] = Math.min(255, Math.max(0, (rgb[i] ?? 0) + change));
    }
  }
  return { width: FRAME_WIDTH, height: FRAME_HEIGHT, rgb };
}

/** One frame in YUV 4:2:0 (BT.601, studio range): the Y plane, then U and V at half size. */
export function toI420({ width, height, rgb }: RgbFrame): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 wants an even width and height');
  const lumaSize = width * height;
  const chromaWidth = width / 2;
  const out = Buffer.alloc(lumaSize + lumaSize / 2);
  const channel = (x: number, y: number, c: number) => rgb[(y * width + x) * 3 + c] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = channel(x, y, 0);
      const g = channel(x, y, 1);
      const b = channel(x, y, 2);
      out[y * width + x] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        r += channel(x + dx, y + dy, 0) / 4;
        g += channel(x + dx, y + dy, 1) / 4;
        b += channel(x + dx, y + dy, 2) / 4;
      }
      const at = (y / 2) * chromaWidth + x / 2;
      out[lumaSize + at] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      out[lumaSize + lumaSize / 4 + at] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return out;
}

/**
 * A YUV4MPEG2 video of the frame held still for `seconds`: what Chromium plays, in a
 * loop, as the camera with `--use-file-for-fake-video-capture`.
 */
export async function writeStillVideo(
  file: string,
  frame: RgbFrame,
  { fps = 10, seconds = 1 }: { fps?: number; seconds?: number } = {},
): Promise<void> {
  const header = Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F${fps}:1 Ip A1:1 C420\n`);
  const picture = Buffer.concat([Buffer.from('FRAME\n'), toI420(frame)]);
  const frames = Array.from({ length: Math.max(1, Math.round(fps * seconds)) }, () => picture);
  await writeFile(file, Buffer.concat([header, ...frames]));
}
