/*
 * Scales pictures with Expo's manipulator, which works on an address, so each asset is first
 * downloaded and resolved to one. Measuring and encoding render separately: `scalePngToHeight`
 * renders once to learn the size and once more for the PNG.
 */
import { Asset } from 'expo-asset';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { scaledWidth } from './scaledWidth';
import { swappable } from './swappable';
import type { AssetSource, ImageScaler } from './imageScaler.types';

export type { AssetSource, ScaledPicture, ImageScaler } from './imageScaler.types';

async function fileUri(asset: AssetSource): Promise<string> {
  // An object carries its own address; a number or a string is looked up as a bundled module.
  const loaded = typeof asset === 'object' ? Asset.fromURI(asset.uri) : Asset.fromModule(asset);
  await loaded.downloadAsync();
  return loaded.localUri ?? loaded.uri;
}

export const expoImageScaler = {
  async size(asset) {
    const image = await ImageManipulator.manipulate(await fileUri(asset)).renderAsync();
    return { width: image.width, height: image.height };
  },
  async toPng(asset, width, height) {
    const image = await ImageManipulator.manipulate(await fileUri(asset))
      .resize({ width, height })
      .renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.PNG, base64: true });
    // The result's `base64` is optional; without this check the address would end in the word
    // undefined.
    if (saved.base64 === undefined) throw new Error('the picture was not encoded');
    return 'data:image/png;base64,' + saved.base64;
  },
  async scalePngToHeight(asset, height) {
    // Both helpers are reached through `this`, so the method cannot be called detached from its
    // object.
    const width = scaledWidth(await this.size(asset), height);
    return { uri: await this.toPng(asset, width, height), width, height };
  },
} satisfies ImageScaler;

const slot = swappable<ImageScaler>(expoImageScaler);
export const imageScaler = slot.service;
export const setImageScaler = slot.set;
