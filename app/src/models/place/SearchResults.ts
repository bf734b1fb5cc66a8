/*
 * Splits the reply of a text search into towns and places. Towns are parsed here through City,
 * places by PlacesController, so the form of a place stays defined outside this model.
 */
import { PlacesController } from '../../controller/PlacesController';
import { mapObjects, requireList, asMap } from '../json';
import { City } from './City';
import type { PlacePreview } from './PlacePreview';

/** The reply of the text search. */
export class SearchResults {
  constructor(
    readonly cities: readonly City[],
    readonly places: readonly PlacePreview[],
  ) {}

  static fromJson(json: unknown): SearchResults {
    const map = asMap(json, 'SearchResults');
    // Both lists are required by key, even when the search matched one kind alone.
    const cities = SearchResults.jsonCitiesToObjects(requireList(map, 'cities'));
    const places = PlacesController.jsonPlacesToObjects(requireList(map, 'places'));
    return new SearchResults(cities, places);
  }

  /** Every element, in order; each must be an object. */
  static jsonCitiesToObjects(list: unknown): City[] {
    return mapObjects(list, 'cities', City.fromJson);
  }
}
