import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { PlacePictureName } from '../../media/placePicture.js';

/** Width and height of every place picture, in pixels. */
export const PICTURE_SIZE = 480;

export const PICTURE_SOURCES_DIR = new URL('../../media/source/', import.meta.url);

/** Draws a place picture from its SVG source as a PNG of PICTURE_SIZE pixels a side. */
export async function renderPicture(name: PlacePictureName): Promise<Buffer> {
  const file = `${name}.svg`;
  const svg = await readFile(new URL(file, PICTURE_SOURCES_DIR));
  const { width, height } = await sharp(svg).metadata();
  if (!width || width !== height) {
    throw new Error(`${file}: the <svg> element needs the same width and height`);
  }
  // Rasterise at the final size rather than scaling pixels, so edges stay sharp. Flat drawings
  // need few colours: a palette halves the file against RGBA, with no visible change.
  return sharp(svg, { density: (72 * PICTURE_SIZE) / width })
    .resize(PICTURE_SIZE, PICTURE_SIZE)
    .png({ palette: true, quality: 100, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
}
