/*
 * Checks the shipped place pictures in three ways: that lookup by name serves the known files and
 * refuses everything else, that the files are well-formed palette PNGs of the right size, and that
 * they still match their SVG sources. Most checks run for each name in each rendition. The PNG
 * structure is read by a small decoder here, while pixel comparison goes through sharp. The folder
 * listings and the demo place kinds are compared with the list of names, so adding or removing a
 * picture means changing all of them together.
 */
import { readdirSync } from 'node:fs';
import { inflateSync, crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  PICTURE_SOURCES_DIR,
  RENDITION_SIZES,
  renderPicture,
} from '../src/import/pictures/renderPicture.js';
import {
  PLACE_PICTURE_FILES,
  PLACE_PICTURE_NAMES,
  placePicture,
  placePicturePath,
  type PictureRendition,
  type PlacePictureName,
} from '../src/media/index.js';
import { CARD_PICTURES_DIR, PLACE_PICTURES_DIR } from '../src/media/placePicture.js';
import { PLACE_KINDS } from '../src/seed/demoTexts.js';

interface DecodedPng {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  chunks: string[];
  scanlines: Buffer;
}

/** Reads a PNG as far as these pictures need, checking signature, chunk CRCs and order. */
function decodePng(bytes: Buffer): DecodedPng {
  // The eight signature bytes every PNG starts with.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  let ihdr = Buffer.alloc(0);
  // A chunk is four bytes of length, four of type, the data and four of CRC. With 13 data bytes,
  // as in IHDR, the offset goes from 8 to 33.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = bytes.readUInt32BE(offset + 8 + length);
    // The CRC covers type and data but not the length, so the range starts at offset + 4.
    expect(crc, `CRC of ${type}`).toBe(crc32(bytes.subarray(offset + 4, offset + 8 + length)));
    types.push(type);
    // Copied, whereas the other chunks stay views into the file's bytes.
    if (type === 'IHDR') ihdr = Buffer.from(data);
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  // A wrong length or bytes after the last chunk would make the offset miss the end of the file.
  expect(offset).toBe(bytes.length);
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  // Width and height are the first two 32-bit numbers of IHDR, followed by one byte each for bit
  // depth and colour type. The IDAT pieces form a single compressed stream, so they must be joined
  // before inflating.
  return {
    width: ihdr.readUInt32BE(0),
    height: ihdr.readUInt32BE(4),
    bitDepth: ihdr[8] ?? -1,
    colourType: ihdr[9] ?? -1,
    chunks: types,
    scanlines: inflateSync(Buffer.concat(idat)),
  };
}

/** Decoded RGBA pixels of a PNG. */
async function rgba(png: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  // Alpha is added where a picture has none, so there are always four bytes a pixel, as the
  // comparison assumes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** Mean difference per channel byte, and the share of pixels where a channel is off by more than 32. */
function difference(a: Buffer, b: Buffer): { mean: number; changedShare: number } {
  // Pictures of different size would be compared out of step, so this has to hold first.
  expect(a.length).toBe(b.length);
  let sum = 0;
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) {
    // The largest channel difference decides whether a pixel counts as changed, so a strong shift
    // in one channel isn't averaged away. In a picture of 100 pixels, one channel of one pixel off
    // by 40 gives a mean of 40 / 400 = 0.1 and a share of 1 / 100 = 0.01.
    let most = 0;
    for (let k = i; k < i + 4; k++) {
      const d = Math.abs((a[k] ?? 0) - (b[k] ?? 0));
      sum += d;
      most = Math.max(most, d);
    }
    // Exactly 32 still passes as the same pixel.
    if (most > 32) changed++;
  }
  return { mean: sum / a.length, changedShare: changed / (a.length / 4) };
}

function shippedBytes(name: PlacePictureName, rendition: PictureRendition): Buffer {
  const picture = placePicture(`${name}.png`, rendition);
  // Throws instead of returning undefined, so a missing file is reported by name and rendition.
  if (!picture) throw new Error(`${rendition} ${name}.png is not served`);
  return picture.bytes;
}

/**
 * Taken from the size table, so a rendition added there is covered by these tests without a change
 * here.
 */
const RENDITIONS = Object.keys(RENDITION_SIZES) as PictureRendition[];

/** Every shipped picture in every rendition, with the rendition's size. */
const EVERY_PICTURE = RENDITIONS.flatMap((rendition) =>
  PLACE_PICTURE_NAMES.map((name) => [name, rendition, RENDITION_SIZES[rendition]] as const),
);

describe('placePicture', () => {
  it('ships a handful of pictures, all with safe names', () => {
    expect(PLACE_PICTURE_FILES.length).toBeGreaterThanOrEqual(12);
    expect(new Set(PLACE_PICTURE_FILES).size).toBe(PLACE_PICTURE_FILES.length);
    // Lower case letters, digits and hyphens only, so a name can hold no slash or extra dot that
    // would lead out of the folder.
    for (const file of PLACE_PICTURE_FILES) expect(file).toMatch(/^[a-z0-9-]+\.png$/);
  });

  it.each(EVERY_PICTURE)(
    'serves %s.png (%s) as a valid palette PNG of %i pixels a side',
    (name, rendition, size) => {
      const picture = placePicture(`${name}.png`, rendition);
      expect(picture?.contentType).toBe('image/png');
      const png = decodePng(picture?.bytes ?? Buffer.alloc(8));
      // Colour type 3 is PNG's indexed colour: pixels are numbers into the palette, here of 8 bits
      // each.
      expect([png.width, png.height, png.bitDepth, png.colourType]).toEqual([size, size, 8, 3]);
      // indexOf gives -1 for a missing chunk, so this also proves there is a palette. It must come
      // before the pixel data that refers to it.
      expect(png.chunks.indexOf('PLTE')).toBeGreaterThan(0);
      expect(png.chunks.indexOf('PLTE')).toBeLessThan(png.chunks.indexOf('IDAT'));
      // One palette index per pixel, after each row's filter byte.
      expect(png.scanlines.length).toBe((png.width + 1) * png.height);
    },
  );

  it.each(
    [
      '../x',
      '../placePicture.ts',
      '../pizza-margherita.png',
      '..%2Fpizza-margherita.png',
      'images/pizza-margherita.png',
      'card/pizza-margherita.png',
      'card',
      '/etc/passwd',
      'pizza-margherita',
      'pizza-margherita.png/',
      'pizza-margherita.png\0',
      'PIZZA-MARGHERITA.png',
      'pizza margherita.png',
      'pizza-margherita.jpg',
      'unknown-picture.png',
      '',
    ].flatMap((name) => RENDITIONS.map((rendition) => [name, rendition] as const)),
  )('refuses %j (%s)', (name, rendition) => {
    // Covers climbing out of the folder, encoded and absolute paths, the name of the card
    // subfolder, a trailing NUL and mere differences in case or ending. Each is tried in both the
    // full and the card lookup.
    expect(placePicture(name, rendition)).toBeUndefined();
  });

  it.each(RENDITIONS)('refuses a value that is not a text (%s)', (rendition) => {
    // The cast gets a number past the compiler, as a value from outside could be one at run time.
    expect(placePicture(42 as unknown as string, rendition)).toBeUndefined();
  });
});

describe('placePicturePath', () => {
  it.each([
    ['places/pane.png', 'places/card/pane.png'],
    ['places/pizza-margherita.png', 'places/card/pizza-margherita.png'],
    // Anything that is not a shipped picture stays as stored.
    ['places/caricata.jpg', 'places/caricata.jpg'],
    ['places/card/pane.png', 'places/card/pane.png'],
    ['places/../pane.png', 'places/../pane.png'],
    ['places/pane.png/x', 'places/pane.png/x'],
    ['users/pane.png', 'users/pane.png'],
    ['pane.png', 'pane.png'],
    ['places/PANE.png', 'places/PANE.png'],
    ['places/', 'places/'],
  ])('gives the card of %j as %j', (stored, card) => {
    expect(placePicturePath(stored, 'card')).toBe(card);
    // The full rendition is the stored path itself, including paths that name no shipped picture.
    expect(placePicturePath(stored, 'full')).toBe(stored);
  });
});

describe('shipped picture files', () => {
  // Sorts a copy, because sort works in place and the name lists are shared and readonly.
  const sorted = (items: readonly string[]): string[] => [...items].sort();

  it('has one SVG source and one PNG in each rendition for each picture, and no others', () => {
    // Hidden files, such as those a file manager leaves behind, don't count.
    const listing = (dir: URL) => readdirSync(dir).filter((file) => !file.startsWith('.'));
    const sources = listing(PICTURE_SOURCES_DIR);
    expect(sorted(sources)).toEqual(sorted(PLACE_PICTURE_NAMES.map((name) => `${name}.svg`)));
    // 'card' is the subfolder with the smaller rendition, which sits among the full-size files.
    expect(sorted(listing(PLACE_PICTURES_DIR))).toEqual(sorted([...PLACE_PICTURE_FILES, 'card']));
    expect(sorted(listing(CARD_PICTURES_DIR))).toEqual(sorted(PLACE_PICTURE_FILES));
  });

  it('ships the pictures the kinds of demo place name, and only those', () => {
    // Several kinds may share a picture, hence the set. The comparison works both ways: a kind
    // naming an unknown picture fails, and so does a picture no kind uses.
    const named = new Set(Object.values(PLACE_KINDS).flatMap((kind) => kind.pictures));
    expect(sorted([...named])).toEqual(sorted(PLACE_PICTURE_NAMES));
  });

  it.each(EVERY_PICTURE)(
    '%s.png (%s) holds what its SVG source draws now',
    async (name, rendition, size) => {
      // Decoded pixels are compared and not file bytes, since the same image can be compressed in
      // different ways.
      const shipped = await rgba(shippedBytes(name, rendition));
      const drawn = await rgba(await renderPicture(name, rendition));
      expect([shipped.width, shipped.height]).toEqual([size, size]);
      expect([drawn.width, drawn.height]).toEqual([size, size]);
      // Another sharp may shade a few edge pixels differently; a stale file differs in whole shapes.
      const { mean, changedShare } = difference(shipped.data, drawn.data);
      // The two limits catch different faults: the mean a faint shift over the whole picture, the
      // share a small shape that changed strongly. A share of 0.0005 allows fewer than 5 pixels in
      // 10,000.
      expect(mean).toBeLessThan(0.5);
      expect(changedShare).toBeLessThan(0.0005);
    },
  );
});
