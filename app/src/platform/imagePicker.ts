import { launchImageLibraryAsync } from 'expo-image-picker';
import { swappable } from './swappable';
import type { ImagePicker } from './imagePicker.types';

export type { ImagePicker, PickedPicture } from './imagePicker.types';

export const expoImagePicker = {
  async pickFromGallery() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      // The picker's own crop screen would cancel the whole pick when closed; the app crops afterwards.
      allowsEditing: false,
      allowsMultipleSelection: false,
      // At 1 the file is copied as it is, with its metadata, never recompressed.
      quality: 1,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    return asset === undefined ? undefined : { uri: asset.uri };
  },
} satisfies ImagePicker;

const slot = swappable<ImagePicker>(expoImagePicker);
export const imagePicker = slot.service;
export const setImagePicker = slot.set;
