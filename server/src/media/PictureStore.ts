/** A picture as a store keeps it. */
export interface StoredPicture {
  bytes: Buffer;
  contentType: string;
}

/**
 * Where the pictures the service writes at run time are kept, by name. A name is a relative
 * path such as `places/42-a1b2.jpg` (see isPictureName); it is also the picture's address
 * under /media.
 */
export interface PictureStore {
  /** Makes the store ready (its folder, or a look at its bucket); once, at start. */
  open(): Promise<void>;
  /** Writes the picture, replacing one of the same name. Throws PictureNameError for a bad name or type. */
  put(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The picture, or undefined when there is none of that name or the name is not a valid one. */
  get(name: string): Promise<StoredPicture | undefined>;
  /** Removes the picture; a missing one is no error. Throws PictureNameError for a bad name. */
  delete(name: string): Promise<void>;
  /** Lets go of what the store holds open; no call may follow. */
  close(): Promise<void>;
}

export class PictureNameError extends Error {}

/** The picture types kept, by the extension their names end with. */
const TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
};

const MAX_NAME_LENGTH = 200;

/**
 * Up to four parts of lowercase letters, digits, `-` and `_`, none starting with anything
 * else, and a picture's extension: no `.` or `..` part, no hidden or temporary file, no
 * name that two stores could fold to the same one.
 */
const NAME = /^(?:[a-z0-9][a-z0-9_-]*\/){0,3}[a-z0-9][a-z0-9_-]*\.(png|jpe?g|webp|avif|gif)$/;

/** The content type of a valid picture name, from its extension; undefined for any other text. */
export function pictureType(name: unknown): string | undefined {
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) return undefined;
  const extension = NAME.exec(name)?.[1];
  return extension === undefined ? undefined : TYPES[extension];
}

export const isPictureName = (name: unknown): name is string => pictureType(name) !== undefined;

/** Throws PictureNameError unless the name is valid and, when given, the type is its extension's. */
export function checkPicture(name: string, contentType?: string): void {
  const type = pictureType(name);
  if (type === undefined) throw new PictureNameError('not a valid picture name');
  if (contentType !== undefined && contentType.toLowerCase() !== type) {
    throw new PictureNameError(`a picture named .${name.split('.').pop()} must be ${type}`);
  }
}
