import { swappable } from './swappable';
import type { ImagePicker, PickedPicture } from './imagePicker.types';

export type { ImagePicker, PickedPicture } from './imagePicker.types';

/** The parts of a file input that picking needs. */
export interface FileInput {
  type: string;
  accept: string;
  files: ArrayLike<Blob> | null;
  style: { display: string };
  addEventListener(event: 'change' | 'cancel', listener: () => void): void;
  click(): void;
  remove(): void;
}

/** The parts of the browser that picking needs. */
export interface FileInputHost {
  createInput(): FileInput;
  /** Puts the input into the page, where a click opens the browser's file chooser. */
  attach(input: FileInput): void;
  objectUrl(file: Blob): string;
}

/** Picks with a hidden file input; closing the chooser without a file picks none. */
export function fileInputPicker(host: () => FileInputHost): ImagePicker {
  return {
    pickFromGallery() {
      const browser = host();
      const input = browser.createInput();
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      return new Promise<PickedPicture | undefined>((resolve) => {
        let done = false;
        const finish = (picture: PickedPicture | undefined) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(picture);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file === undefined ? undefined : { uri: browser.objectUrl(file) });
        });
        input.addEventListener('cancel', () => finish(undefined));
        browser.attach(input);
        input.click();
      });
    },
  };
}

const documentHost: FileInputHost = {
  createInput: () => document.createElement('input'),
  attach: (input) => document.body.appendChild(input as unknown as HTMLInputElement),
  objectUrl: (file) => URL.createObjectURL(file),
};

const slot = swappable<ImagePicker>(fileInputPicker(() => documentHost));
export const imagePicker = slot.service;
export const setImagePicker = slot.set;
