/*
 * Measures and crops pictures with Expo's manipulator. Each call makes its own context, queues its
 * steps there and gets the pixels when `renderAsync` is awaited. The context and the rendered
 * image hold picture memory, so both are released by hand.
 */
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import { swappable } from './swappable';
import type { ImageCropper } from './imageCropper.types';

export type { CropRect, ImageCropper } from './imageCropper.types';

// The manipulator's browser build (on a canvas) exports the same instance, though its
// types there name the class.
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

// One implementation serves the phone and the browser.
export const expoImageCropper = {
  async size(uri) {
    const context = manipulator.manipulate(uri);
    try {
      const image = await context.renderAsync();
      // The numbers are copied out first, because the image is not to be used after its release.
      const size = { width: image.width, height: image.height };
      image.release();
      return size;
    } finally {
      // Runs on failure too, so a picture that cannot be decoded leaves no context behind.
      context.release();
    }
  },
  async cropToJpeg(uri, rect, maxSide) {
    // The crop is queued before any resize, because `rect` counts in the picture's own pixels.
    const context = manipulator.manipulate(uri).crop(rect);
    if (rect.width > maxSide || rect.height > maxSide) {
      context.resize({
        width: Math.min(rect.width, maxSide),
        height: Math.min(rect.height, maxSide),
      });
    }
    try {
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
      image.release();
      return saved.uri;
    } finally {
      context.release();
    }
  },
} satisfies ImageCropper;

const slot = swappable<ImageCropper>(expoImageCropper);
export const imageCropper = slot.service;
export const setImageCropper = slot.set;
