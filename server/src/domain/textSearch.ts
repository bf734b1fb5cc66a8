import type { PlaceSearchStore, TextQuery } from '../db/PlaceSearchStore.js';
import type { CityRow, PlaceRow } from '../db/schema.js';
import type { LatLng } from '../lib/geo.js';
import { normalizeText } from '../lib/text.js';

export const MIN_QUERY_LENGTH = 2;
export const MAX_QUERY_LENGTH = 200;
export const MAX_CITIES = 5;
export const MAX_PLACES = 20;
const MAX_WORDS = 8;
/** Texts with fewer letters are too short for the typo-tolerant search to mean anything. */
export const MIN_SIMILAR_LETTERS = 4;

/** The folded search text, or none when it is too short to search. */
export function toTextQuery(text: string): TextQuery | undefined {
  const phrase = normalizeText(text);
  if (phrase.length < MIN_QUERY_LENGTH) return undefined;
  return { phrase, words: phrase.split(' ').slice(0, MAX_WORDS) };
}

export interface TextSearchResult {
  cities: CityRow[];
  places: PlaceRow[];
}

/**
 * Cities and places whose names match the text by word prefixes, best matches first, places
 * near the position (when known) before equal matches farther away. When nothing matches by
 * prefix, similar names answer instead, so that a typo still finds its town.
 */
export async function searchByText(
  store: PlaceSearchStore,
  text: string,
  position?: LatLng,
): Promise<TextSearchResult> {
  const query = toTextQuery(text);
  if (query === undefined) return { cities: [], places: [] };
  const [cities, places] = await Promise.all([
    store.searchCities(query, MAX_CITIES),
    store.searchPlaces(query, MAX_PLACES, position),
  ]);
  const letters = query.phrase.match(/\p{L}/gu)?.length ?? 0;
  if (cities.length > 0 || places.length > 0 || letters < MIN_SIMILAR_LETTERS) {
    return { cities, places };
  }
  return store.searchSimilar(query, { cities: MAX_CITIES, places: MAX_PLACES }, position);
}

/** A city as the search answer shows it; the app reads its id from `place_id`. */
export function toCityResult(city: CityRow) {
  return {
    name: city.name,
    latitude: city.latitude,
    longitude: city.longitude,
    place_id: String(city.id),
  };
}
