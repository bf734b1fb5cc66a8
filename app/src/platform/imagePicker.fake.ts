import type { ImagePicker, PickedPicture } from './imagePicker.types';

/** Answers each pick with `next`: a picture, or none as when the user closes the gallery. */
export class FakeImagePicker implements ImagePicker {
  next: PickedPicture | undefined;
  picks = 0;

  constructor(next?: PickedPicture) {
    this.next = next;
  }

  async pickFromGallery(): Promise<PickedPicture | undefined> {
    this.picks += 1;
    return this.next;
  }
}
