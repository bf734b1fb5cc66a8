export {
  PLACE_PICTURE_FILES,
  PLACE_PICTURE_NAMES,
  placePicture,
  type PlacePictureName,
} from './placePicture.js';
