// Draws the place pictures from src/media/source/*.svg into src/media/images/*.png:
// npm run draw-pictures -w server. The PNGs are committed, so the server needs no sharp.
import { mkdir, writeFile } from 'node:fs/promises';
import { PLACE_PICTURE_NAMES, PLACE_PICTURES_DIR } from '../media/placePicture.js';
import { renderPicture } from './pictures/renderPicture.js';

await mkdir(PLACE_PICTURES_DIR, { recursive: true });
for (const name of PLACE_PICTURE_NAMES) {
  const png = await renderPicture(name);
  await writeFile(new URL(`${name}.png`, PLACE_PICTURES_DIR), png);
  console.log(`${name}.svg → ${name}.png  ${(png.length / 1024).toFixed(1)} KB`);
}
