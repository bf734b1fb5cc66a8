/** A picture shipped with the app, as `require('…png')` gives it. */
export type AssetSource = number | string | { uri: string; width?: number; height?: number };

export interface ScaledPicture {
  /** The PNG as a data URI; in a browser, the picture's own address, drawn at this size. */
  uri: string;
  width: number;
  height: number;
}

export interface ImageScaler {
  /** The picture's own size in pixels. */
  size(asset: AssetSource): Promise<{ width: number; height: number }>;
  /** The picture scaled to exactly width × height, encoded as PNG, as a data URI. */
  toPng(asset: AssetSource, width: number, height: number): Promise<string>;
  /** The picture at `height`, its width keeping the proportions. */
  scalePngToHeight(asset: AssetSource, height: number): Promise<ScaledPicture>;
}
