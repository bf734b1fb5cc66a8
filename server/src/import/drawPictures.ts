// Draws the place pictures from src/media/source/*.svg into src/media/images/*.png, and their
// card renditions into src/media/images/card/*.png: npm run draw-pictures -w server.
// The PNGs are committed, so the server needs no sharp.
import { mkdir, writeFile } from 'node:fs/promises';
import {
  CARD_PICTURES_DIR,
  PLACE_PICTURE_NAMES,
  PLACE_PICTURES_DIR,
  type PictureRendition,
} from '../media/placePicture.js';
import { renderPicture } from './pictures/renderPicture.js';

const folders: Array<[PictureRendition, URL]> = [
  ['full', PLACE_PICTURES_DIR],
  ['card', CARD_PICTURES_DIR],
];

for (const [rendition, folder] of folders) {
  await mkdir(folder, { recursive: true });
  for (const name of PLACE_PICTURE_NAMES) {
    const png = await renderPicture(name, rendition);
    await writeFile(new URL(`${name}.png`, folder), png);
    console.log(`${name}.svg → ${rendition} ${name}.png  ${(png.length / 1024).toFixed(1)} KB`);
  }
}
