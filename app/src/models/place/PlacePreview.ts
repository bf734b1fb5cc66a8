/*
 * Maps a place object of the service onto a readonly record, which the search results, the detail
 * model and the pages share. The keys are flat except for the coordinates, which sit in a nested
 * location object.
 */
import {
  optionalString,
  requireBool,
  requireInt,
  requireMap,
  requireReal,
  requireString,
  asMap,
} from '../json';

/** A place as listed and as pinned on the map. */
export class PlacePreview {
  /**
   * The arguments are positional and six optional strings stand in a row, from description to
   * googlePageLink: two of them swapped would still compile, so keep this order and fromJson's in
   * step.
   */
  constructor(
    readonly placeId: number,
    readonly name: string,
    readonly senzoScore: number,
    readonly distanceText: string | undefined,
    readonly address: string,
    readonly isSponsored: boolean,
    readonly image: string | undefined,
    readonly isUserFavourite: boolean,
    readonly isAfc: boolean,
    readonly description: string | undefined,
    readonly phone: string | undefined,
    readonly website: string | undefined,
    readonly menuLink: string | undefined,
    readonly publicPageLink: string | undefined,
    readonly googlePageLink: string | undefined,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /**
   * Several keys differ from their fields: senzo_rating fills senzoScore, image_url fills image
   * and menu_url fills menuLink.
   */
  static fromJson(json: unknown): PlacePreview {
    const map = asMap(json, 'PlacePreview');
    // Arguments are evaluated in order, so the keys are read in the table's order.
    return new PlacePreview(
      requireInt(map, 'place_id'),
      requireString(map, 'name'),
      requireReal(map, 'senzo_rating'),
      optionalString(map, 'user_distance_readable'),
      requireString(map, 'address'),
      requireBool(map, 'is_sponsored'),
      optionalString(map, 'image_url'),
      requireBool(map, 'is_user_favourite'),
      requireBool(map, 'is_afc'),
      optionalString(map, 'description'),
      optionalString(map, 'phone'),
      optionalString(map, 'website'),
      optionalString(map, 'menu_url'),
      optionalString(map, 'senzo_public_url'),
      optionalString(map, 'google_page_url'),
      requireReal(requireMap(map, 'location'), 'latitude'),
      requireReal(requireMap(map, 'location'), 'longitude'),
    );
  }
}
