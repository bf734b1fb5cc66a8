import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { PictureRendition, PlacePictureName } from '../../media/placePicture.js';

/** Width and height of every place picture, in pixels. */
export const PICTURE_SIZE = 480;

/** Width and height of a picture's card rendition: a 90-point card at about 2.7 pixels a point. */
export const CARD_PICTURE_SIZE = 240;

export const RENDITION_SIZES: Record<PictureRendition, number> = {
  full: PICTURE_SIZE,
  card: CARD_PICTURE_SIZE,
};

export const PICTURE_SOURCES_DIR = new URL('../../media/source/', import.meta.url);

/** Draws a place picture from its SVG source as a PNG of the rendition's size a side. */
export async function renderPicture(
  name: PlacePictureName,
  rendition: PictureRendition = 'full',
): Promise<Buffer> {
  const file = `${name}.svg`;
  const size = RENDITION_SIZES[rendition];
  const svg = await readFile(new URL(file, PICTURE_SOURCES_DIR));
  const { width, height } = await sharp(svg).metadata();
  if (!width || width !== height) {
    throw new Error(`${file}: the <svg> element needs the same width and height`);
  }
  // Rasterise at the final size rather than scaling pixels, so edges stay sharp. Flat drawings
  // need few colours: a palette halves the file against RGBA, with no visible change.
  return sharp(svg, { density: (72 * size) / width })
    .resize(size, size)
    .png({ palette: true, quality: 100, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
}
