import type { CropRect, ImageCropper } from './imageCropper.types';

/** A picture's bytes as a data address, for a test to follow them into the upload. */
export function jpegDataUri(bytes: string): string {
  return 'data:image/jpeg;base64,' + btoa(bytes);
}

/**
 * Every picture has `pictureSize`; a crop answers a JPEG whose bytes name the crop.
 * The pictures in `broken` cannot be decoded.
 */
export class FakeImageCropper implements ImageCropper {
  readonly broken = new Set<string>();
  readonly crops: { uri: string; rect: CropRect; maxSide: number }[] = [];

  constructor(private readonly pictureSize = { width: 4000, height: 3000 }) {}

  async size(uri: string): Promise<{ width: number; height: number }> {
    if (this.broken.has(uri)) throw new Error('the picture could not be decoded');
    return { ...this.pictureSize };
  }

  async cropToJpeg(uri: string, rect: CropRect, maxSide: number): Promise<string> {
    if (this.broken.has(uri)) throw new Error('the picture could not be decoded');
    this.crops.push({ uri, rect, maxSide });
    return jpegDataUri(FakeImageCropper.bytesOf(rect));
  }

  /** The bytes of the JPEG a crop of `rect` gives. */
  static bytesOf(rect: CropRect): string {
    return `crop ${rect.originX},${rect.originY} ${rect.width}x${rect.height}`;
  }
}
