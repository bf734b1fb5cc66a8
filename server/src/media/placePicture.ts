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

/** Each picture comes whole, for the place page, and as a smaller copy for the place cards. */
export type PictureRendition = 'full' | 'card';

/** Folder of the place pictures under the media address. */
export const PLACE_PICTURES_FOLDER = 'places';

/** Folder of the card renditions, inside the pictures' folder both on disk and in addresses. */
export const CARD_PICTURES_FOLDER = 'card';

export const PLACE_PICTURES_DIR = new URL('./images/', import.meta.url);

export const CARD_PICTURES_DIR = new URL(`${CARD_PICTURES_FOLDER}/`, PLACE_PICTURES_DIR);

const DIRS: Record<PictureRendition, URL> = { full: PLACE_PICTURES_DIR, card: CARD_PICTURES_DIR };

const SAFE_FILE_NAME = /^[a-z0-9-]+\.png$/;
const known = new Set(PLACE_PICTURE_FILES);
const cache = new Map<string, Buffer>();

/** The bytes of a shipped place picture, or undefined for any name that is not one of them. */
export function placePicture(
  fileName: string,
  rendition: PictureRendition = 'full',
): { bytes: Buffer; contentType: string } | undefined {
  if (typeof fileName !== 'string' || !SAFE_FILE_NAME.test(fileName) || !known.has(fileName)) {
    return undefined;
  }
  const key = `${rendition}/${fileName}`;
  let bytes = cache.get(key);
  if (!bytes) {
    bytes = readFileSync(new URL(fileName, DIRS[rendition]));
    cache.set(key, bytes);
  }
  return { bytes, contentType: 'image/png' };
}

/** The media path of a shipped picture in the rendition asked; any other path as it is. */
export function placePicturePath(mediaPath: string, rendition: PictureRendition): string {
  if (rendition === 'full') return mediaPath;
  const [folder, file, ...rest] = mediaPath.split('/');
  if (folder !== PLACE_PICTURES_FOLDER || file === undefined || rest.length > 0) return mediaPath;
  if (!known.has(file)) return mediaPath;
  return `${PLACE_PICTURES_FOLDER}/${CARD_PICTURES_FOLDER}/${file}`;
}
