export {
  CARD_PICTURES_FOLDER,
  PLACE_PICTURE_FILES,
  PLACE_PICTURE_NAMES,
  PLACE_PICTURES_FOLDER,
  placePicture,
  placePicturePath,
  type PictureRendition,
  type PlacePictureName,
} from './placePicture.js';
