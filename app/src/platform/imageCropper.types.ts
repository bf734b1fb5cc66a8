/** A rectangle of a picture, in the picture's own pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface ImageCropper {
  /** The picture's size in pixels, upright as it is shown. */
  size(uri: string): Promise<{ width: number; height: number }>;
  /**
   * The part of the picture inside `rect`, scaled down to at most `maxSide` pixels a
   * side when it is larger, saved as a JPEG at full quality; resolves to the new file's address.
   */
  cropToJpeg(uri: string, rect: CropRect, maxSide: number): Promise<string>;
}
