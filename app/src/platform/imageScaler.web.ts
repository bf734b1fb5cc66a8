/*
 * Measures and scales pictures with the browser's own image loading. `size` and `toPng` each load
 * the picture into an image element, and `toPng` then draws it on a canvas. `scalePngToHeight`
 * loads it just to work out the width and gives back the source address, so no PNG is made there.
 */
import { Asset } from 'expo-asset';
import type { AssetSource, ImageScaler } from './imageScaler.types';
import { scaledWidth } from './scaledWidth';
import { swappable } from './swappable';

export type { AssetSource, ImageScaler, ScaledPicture } from './imageScaler.types';

function sourceUri(asset: AssetSource): string {
  return typeof asset === 'object' ? asset.uri : Asset.fromModule(asset).uri;
}

function load(asset: AssetSource): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    // Setting the address starts the load, so the handlers are in place before it.
    image.src = sourceUri(asset);
  });
}

export const canvasImageScaler = {
  async size(asset) {
    const image = await load(asset);
    return { width: image.naturalWidth, height: image.naturalHeight };
  },
  async toPng(asset, width, height) {
    const image = await load(asset);
    const canvas = document.createElement('canvas');
    // Setting a canvas's size resets its drawing state, so this comes before the smoothing is
    // chosen.
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing context');
    context.imageSmoothingQuality = 'high';
    // Stretches to exactly the given size; proportions are up to the caller: a 200 by 300 picture
    // asked for at 100 by 100 comes out squashed.
    context.drawImage(image, 0, 0, width, height);
    return canvas.toDataURL('image/png');
  },
  // The browser scales a picture as it draws it at the size it is given: encoding a
  // scaled copy cost the start-up about 100 ms on a phone's CPU, for the same look.
  async scalePngToHeight(asset, height) {
    const width = scaledWidth(await this.size(asset), height);
    return { uri: sourceUri(asset), width, height };
  },
} satisfies ImageScaler;

const slot = swappable<ImageScaler>(canvasImageScaler);
export const imageScaler = slot.service;
export const setImageScaler = slot.set;
