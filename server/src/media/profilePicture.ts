import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { Refusal } from '../domain/refusal.js';

/** The largest picture file taken, in bytes. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
/** Side of the square JPEG kept for a profile, in pixels. */
export const PROFILE_PICTURE_SIDE = 512;
/** Folder of the profile pictures in the picture store, and under /media. */
export const PROFILE_PICTURES_FOLDER = 'users';
/** Beyond this a picture is refused unread: decoding it would take too much memory. */
const MAX_PIXELS = 100_000_000;
const JPEG_QUALITY = 85;

export const PICTURE_MESSAGES = {
  notAPicture: "Il file non è un'immagine JPEG, PNG, WebP o AVIF leggibile",
  heic: 'Le foto HEIC non sono supportate: scegli una foto JPEG, PNG, WebP o AVIF',
  tooManyPixels: "L'immagine è troppo grande: al massimo 100 megapixel",
  tooLarge: "L'immagine può pesare al massimo 20 MB",
} as const;

/** A new, unguessable name for a profile picture. */
export const newProfilePictureName = () => `${PROFILE_PICTURES_FOLDER}/${randomUUID()}.jpg`;

const PROFILE_PICTURE_NAME = new RegExp(`^${PROFILE_PICTURES_FOLDER}/[a-z0-9-]+\\.jpg$`);

/** Whether a stored picture address is one of these names (not a link or a shipped picture). */
export const isProfilePictureName = (name: string | null): name is string =>
  name !== null && PROFILE_PICTURE_NAME.test(name);

/**
 * The profile picture made from an uploaded file, judged by its content (JPEG, PNG, WebP or
 * AVIF, whatever its name or declared type): turned upright as its EXIF orientation says,
 * cut to the centred square, re-encoded as a JPEG with no metadata at all (no EXIF, no GPS
 * position, no colour profile). Any other or broken file is a Refusal.
 */
export async function toProfilePicture(bytes: Buffer): Promise<Buffer> {
  const options = { limitInputPixels: MAX_PIXELS, failOn: 'error' } as const;
  let format: string | undefined;
  let compression: string | undefined;
  let pixels: number;
  try {
    const metadata = await sharp(bytes, options).metadata();
    format = metadata.format;
    compression = metadata.compression;
    pixels = metadata.width * metadata.height;
  } catch {
    throw new Refusal(PICTURE_MESSAGES.notAPicture);
  }
  // AVIF and HEIC are both HEIF files; the prebuilt decoder reads AV1 only.
  if (format === 'heif' && compression !== 'av1') throw new Refusal(PICTURE_MESSAGES.heic);
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp' && format !== 'heif') {
    throw new Refusal(PICTURE_MESSAGES.notAPicture);
  }
  if (!(pixels > 0) || pixels > MAX_PIXELS) throw new Refusal(PICTURE_MESSAGES.tooManyPixels);
  try {
    // Without withMetadata or keep*, sharp writes none of the input's metadata.
    return await sharp(bytes, options)
      .rotate()
      .resize(PROFILE_PICTURE_SIDE, PROFILE_PICTURE_SIDE, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new Refusal(PICTURE_MESSAGES.notAPicture);
  }
}
