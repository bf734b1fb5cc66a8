import { inflateSync, crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../src/import/encodePng.js';
import { PICTURE_SIZE, drawPicture } from '../src/import/pictures/drawings.js';
import { PLACE_PICTURE_FILES, PLACE_PICTURE_NAMES, placePicture } from '../src/media/index.js';

interface DecodedPng {
  width: number;
  height: number;
  colourType: number;
  scanlines: Buffer;
}

/** Reads a PNG as far as these pictures need, checking signature, chunk CRCs and order. */
function decodePng(bytes: Buffer): DecodedPng {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  let ihdr = Buffer.alloc(0);
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = bytes.readUInt32BE(offset + 8 + length);
    expect(crc, `CRC of ${type}`).toBe(crc32(bytes.subarray(offset + 4, offset + 8 + length)));
    types.push(type);
    if (type === 'IHDR') ihdr = Buffer.from(data);
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  expect(offset).toBe(bytes.length);
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  return {
    width: ihdr.readUInt32BE(0),
    height: ihdr.readUInt32BE(4),
    colourType: ihdr[9] ?? -1,
    scanlines: inflateSync(Buffer.concat(idat)),
  };
}

/** The RGBA pixels of scanlines written without filters. */
function pixels(png: DecodedPng): Uint8Array {
  const stride = png.width * 4;
  expect(png.scanlines.length).toBe((stride + 1) * png.height);
  const out = new Uint8Array(stride * png.height);
  for (let y = 0; y < png.height; y++) {
    const row = y * (stride + 1);
    expect(png.scanlines[row]).toBe(0);
    out.set(png.scanlines.subarray(row + 1, row + 1 + stride), y * stride);
  }
  return out;
}

describe('encodePng', () => {
  it('writes pixels that read back unchanged', () => {
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 40]);
    const png = decodePng(encodePng(2, 2, rgba));
    expect({ width: png.width, height: png.height, colourType: png.colourType }).toEqual({
      width: 2,
      height: 2,
      colourType: 6,
    });
    expect([...pixels(png)]).toEqual([...rgba]);
  });

  it.each([
    ['too few pixel bytes', 2, 2, 15],
    ['too many pixel bytes', 1, 1, 8],
    ['zero width', 0, 2, 0],
    ['fractional height', 2, 1.5, 12],
  ])('refuses %s', (_label, width, height, bytes) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow();
  });
});

describe('placePicture', () => {
  it('ships a handful of pictures, all with safe names', () => {
    expect(PLACE_PICTURE_FILES.length).toBeGreaterThanOrEqual(12);
    expect(new Set(PLACE_PICTURE_FILES).size).toBe(PLACE_PICTURE_FILES.length);
    for (const file of PLACE_PICTURE_FILES) expect(file).toMatch(/^[a-z0-9-]+\.png$/);
  });

  it.each(PLACE_PICTURE_FILES)('serves %s as a valid 480x480 PNG', (file) => {
    const picture = placePicture(file);
    expect(picture?.contentType).toBe('image/png');
    const png = decodePng(picture?.bytes ?? Buffer.alloc(8));
    expect([png.width, png.height, png.colourType]).toEqual([480, 480, 6]);
  });

  it.each([
    '../x',
    '../placePicture.ts',
    '..%2Fpizza-margherita.png',
    'images/pizza-margherita.png',
    '/etc/passwd',
    'pizza-margherita',
    'pizza-margherita.png/',
    'pizza-margherita.png\0',
    'PIZZA-MARGHERITA.png',
    'pizza margherita.png',
    'pizza-margherita.jpg',
    'unknown-picture.png',
    '',
  ])('refuses %j', (name) => {
    expect(placePicture(name)).toBeUndefined();
  });

  it('refuses a value that is not a text', () => {
    expect(placePicture(42 as unknown as string)).toBeUndefined();
  });
});

describe('shipped picture files', () => {
  it.each(PLACE_PICTURE_NAMES)('%s.png holds what its drawing draws now', (name) => {
    const png = decodePng(placePicture(`${name}.png`)?.bytes ?? Buffer.alloc(8));
    expect([png.width, png.height]).toEqual([PICTURE_SIZE, PICTURE_SIZE]);
    const shipped = pixels(png);
    const drawn = drawPicture(name);
    // Compare as buffers: a stale file fails with the first differing byte, not a huge diff.
    expect(Buffer.from(shipped).equals(Buffer.from(drawn))).toBe(true);
  });
});
