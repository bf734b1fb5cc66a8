/*
 * Builds a `PlacePreview` by writing the given fields into a sample JSON record under the
 * service's keys and passing that to `PlacePreview.fromJson`.
 */
import { PlacePreview } from '../src/models/place/PlacePreview';
import { placeJson } from './recordFixtures';

export interface PlaceFields {
  placeId?: number;
  name?: string;
  senzoScore?: number;
  distanceText?: string;
  address?: string;
  isSponsored?: boolean;
  image?: string;
  isUserFavourite?: boolean;
  isAfc?: boolean;
  latitude?: number;
  longitude?: number;
}

/**
 * The `Record` type makes a new `PlaceFields` member without a key here a compile error.
 */
const jsonKeys: Record<keyof Omit<PlaceFields, 'latitude' | 'longitude'>, string> = {
  placeId: 'place_id',
  name: 'name',
  senzoScore: 'senzo_rating',
  distanceText: 'user_distance_readable',
  address: 'address',
  isSponsored: 'is_sponsored',
  image: 'image_url',
  isUserFavourite: 'is_user_favourite',
  isAfc: 'is_afc',
};

/**
 * A place record made through its own conversion. Unset fields take `placeJson`'s
 * values; a field given as undefined is sent as null.
 */
export function placeFixture(fields: PlaceFields = {}): PlacePreview {
  const json = placeJson();
  for (const [field, key] of Object.entries(jsonKeys)) {
    // `in` tells a field left out from one given as undefined: `{}` keeps the sample name, `{
    // name: undefined }` sends null.
    if (field in fields) json[key] = fields[field as keyof PlaceFields] ?? null;
  }
  json.location = { latitude: fields.latitude ?? 45.46, longitude: fields.longitude ?? 9.19 };
  return PlacePreview.fromJson(json);
}
