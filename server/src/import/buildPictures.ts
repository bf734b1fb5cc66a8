// Redraws the place pictures into src/media/images/: npx tsx src/import/buildPictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { PLACE_PICTURE_NAMES, PLACE_PICTURES_DIR } from '../media/placePicture.js';
import { encodePng } from './encodePng.js';
import { PICTURE_SIZE, drawPicture } from './pictures/drawings.js';

// With recursive, missing parents are made and an existing directory is no error.
mkdirSync(PLACE_PICTURES_DIR, { recursive: true });
for (const name of PLACE_PICTURE_NAMES) {
  const png = encodePng(PICTURE_SIZE, PICTURE_SIZE, drawPicture(name));
  // The directory's address must end in a slash, or new URL would replace its last segment. An
  // existing picture is overwritten.
  writeFileSync(new URL(`${name}.png`, PLACE_PICTURES_DIR), png);
  console.log(`${name}.png  ${(png.length / 1024).toFixed(1)} KB`);
}
