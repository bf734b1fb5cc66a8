import { readFileSync } from 'node:fs';

/** The place pictures the service ships, without their `.png` extension. */
export const PLACE_PICTURE_NAMES = [
  'agriturismo',
  'biscotti',
  'cappuccino',
  'ciambella',
  'cornetto',
  'gelato-cono',
  'hamburger',
  'hotel',
  'lasagna',
  'pane',
  'pizza-margherita',
  'pizza-spicchio',
  'spaghetti',
  'spritz',
  'sushi',
  'torta-fragole',
  'vetrina-negozio',
] as const;

export type PlacePictureName = (typeof PLACE_PICTURE_NAMES)[number];

export const PLACE_PICTURE_FILES: string[] = PLACE_PICTURE_NAMES.map((name) => `${name}.png`);

export const PLACE_PICTURES_DIR = new URL('./images/', import.meta.url);

const SAFE_FILE_NAME = /^[a-z0-9-]+\.png$/;
const known = new Set(PLACE_PICTURE_FILES);
const cache = new Map<string, Buffer>();

/** The bytes of a shipped place picture, or undefined for any name that is not one of them. */
export function placePicture(fileName: string): { bytes: Buffer; contentType: string } | undefined {
  if (typeof fileName !== 'string' || !SAFE_FILE_NAME.test(fileName) || !known.has(fileName)) {
    return undefined;
  }
  let bytes = cache.get(fileName);
  if (!bytes) {
    bytes = readFileSync(new URL(fileName, PLACE_PICTURES_DIR));
    cache.set(fileName, bytes);
  }
  return { bytes, contentType: 'image/png' };
}
