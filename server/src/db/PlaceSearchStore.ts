import type { Box, Circle, LatLng } from '../lib/geo.js';
import type { CityRow, PlaceRow } from './schema.js';

export interface PlaceFilters {
  /** A place passes with any one of these tags; empty: no tag filter. */
  tagIds: readonly number[];
  /** 0: no minimum. */
  minimumScore: number;
  afcOnly: boolean;
  sponsoredOnly: boolean;
}

export type NearbyOrder = { by: 'distance'; from: LatLng } | { by: 'newest' } | { by: 'score' };

export interface NearbyQuery {
  box: Box | undefined;
  /** Only places within this great-circle distance (and in the box, if any). */
  within?: Circle;
  filters: PlaceFilters;
  order: NearbyOrder;
  limit: number;
}

/** A search text, folded: the whole phrase and its words (at least one). */
export interface TextQuery {
  phrase: string;
  words: readonly string[];
}

/**
 * The queries that depend on the database engine: places near a point or in a box,
 * and the word-prefix search of place and city names. Ranking of the text search:
 * exact name, then names starting with the phrase, then names with words starting
 * with each word; then best score (places; an engine may rank a bounded set of candidates
 * when a prefix matches very many names) or largest population (cities).
 */
export interface PlaceSearchStore {
  nearby(query: NearbyQuery): Promise<PlaceRow[]>;
  searchPlaces(query: TextQuery, limit: number): Promise<PlaceRow[]>;
  searchCities(query: TextQuery, limit: number): Promise<CityRow[]>;
}
