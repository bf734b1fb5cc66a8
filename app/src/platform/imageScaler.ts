import { Asset } from 'expo-asset';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { scaledWidth } from './scaledWidth';
import { swappable } from './swappable';

/** A picture shipped with the app, as `require('…png')` gives it. */
export type AssetSource = number | string | { uri: string; width?: number; height?: number };

export interface ScaledPicture {
  /** The PNG as a data URI. */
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

async function fileUri(asset: AssetSource): Promise<string> {
  const loaded = typeof asset === 'object' ? Asset.fromURI(asset.uri) : Asset.fromModule(asset);
  await loaded.downloadAsync();
  return loaded.localUri ?? loaded.uri;
}

export const expoImageScaler: ImageScaler = {
  async size(asset) {
    const image = await ImageManipulator.manipulate(await fileUri(asset)).renderAsync();
    return { width: image.width, height: image.height };
  },
  async toPng(asset, width, height) {
    const image = await ImageManipulator.manipulate(await fileUri(asset))
      .resize({ width, height })
      .renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.PNG, base64: true });
    if (saved.base64 === undefined) throw new Error('the picture was not encoded');
    return 'data:image/png;base64,' + saved.base64;
  },
  async scalePngToHeight(asset, height) {
    const width = scaledWidth(await this.size(asset), height);
    return { uri: await this.toPng(asset, width, height), width, height };
  },
};

const slot = swappable(expoImageScaler);
export const imageScaler = slot.service;
export const setImageScaler = slot.set;
