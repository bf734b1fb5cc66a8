/** A picture chosen in the gallery, as the device holds it. */
export interface PickedPicture {
  /** Where the picture file can be read: a file on the phone, a blob in the browser. */
  uri: string;
}

export interface ImagePicker {
  /**
   * Lets the user choose one picture from the gallery, at full size and not
   * recompressed; none when the user chooses nothing.
   */
  pickFromGallery(): Promise<PickedPicture | undefined>;
}
