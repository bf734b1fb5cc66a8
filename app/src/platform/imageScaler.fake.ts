/*
 * Pretends to scale without touching pixels: every asset has the one `pictureSize`, and the PNG
 * address merely names the requested size. `scalePngToHeight` goes through `size` and `toPng`, so
 * it fails for the same assets and is recorded in `calls` as well.
 */
import type { AssetSource, ImageScaler, ScaledPicture } from './imageScaler.types';
import { scaledWidth } from './scaledWidth';

/** Pictures of a given size; fails for the assets listed in `broken`. */
export class FakeImageScaler implements ImageScaler {
  /**
   * Objects are matched by identity: an equal copy of a listed asset does not fail.
   */
  readonly broken = new Set<AssetSource>();
  readonly calls: { asset: AssetSource; width: number; height: number }[] = [];

  constructor(private readonly pictureSize = { width: 200, height: 300 }) {}

  async size(asset: AssetSource): Promise<{ width: number; height: number }> {
    if (this.broken.has(asset)) throw new Error('the picture could not be decoded');
    // A copy, so a caller that changes it does not alter later answers.
    return { ...this.pictureSize };
  }

  async toPng(asset: AssetSource, width: number, height: number): Promise<string> {
    if (this.broken.has(asset)) throw new Error('the picture could not be decoded');
    this.calls.push({ asset, width, height });
    return `data:image/png;base64,${width}x${height}`;
  }

  async scalePngToHeight(asset: AssetSource, height: number): Promise<ScaledPicture> {
    const width = scaledWidth(await this.size(asset), height);
    return { uri: await this.toPng(asset, width, height), width, height };
  }
}
