import { mapObjects } from '../models/json';
import { PlacePreview } from '../models/place/PlacePreview';

/** The one conversion of a list of places. */
export class PlacesController {
  /** Every element, in order; each must be an object. A broken element fails the whole list. */
  static jsonPlacesToObjects(list: unknown): PlacePreview[] {
    return mapObjects(list, 'places', PlacePreview.fromJson);
  }
}
