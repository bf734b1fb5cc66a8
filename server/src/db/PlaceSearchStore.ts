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

export interface SimilarLimits {
  cities: number;
  places: number;
}

export interface SimilarFound {
  cities: CityRow[];
  places: PlaceRow[];
}

/**
 * The queries that depend on the database engine: places near a point or in a box, the
 * word-prefix search of place and city names, and the search by similar names.
 *
 * Ranking of places by text: the exact name, then names starting with the phrase, then places
 * in a city the text names (the whole text, or its first or last words, is a municipality's
 * name; any other words start words of the place's name), then names with words starting
 * with each word. Within one rank, with a position: nearer distance bands first (see
 * DISTANCE_BANDS_METERS); then best score, name, id. An engine may rank a bounded set of
 * candidates when a prefix matches very many names, adding the matches nearest the position.
 * Cities: exact name, names starting with the phrase, other word matches; then largest
 * population, name, id.
 */
export interface PlaceSearchStore {
  nearby(query: NearbyQuery): Promise<PlaceRow[]>;
  searchPlaces(query: TextQuery, limit: number, near?: LatLng): Promise<PlaceRow[]>;
  searchCities(query: TextQuery, limit: number): Promise<CityRow[]>;
  /**
   * Typo-tolerant search: municipalities and places whose folded names are at least
   * MIN_SIMILARITY similar to the phrase by trigrams, and the places in those municipalities;
   * most similar first, then as above. A limit of 0 skips that list.
   */
  searchSimilar(query: TextQuery, limits: SimilarLimits, near?: LatLng): Promise<SimilarFound>;
  /** Builds what the first searches would otherwise wait for (the trigram indexes). */
  prepare(): Promise<void>;
}

/** Least trigram similarity of a name to the search text for searchSimilar. */
export const MIN_SIMILARITY = 0.3;

/** Edges of the distance bands that order equal text matches near a position. */
export const DISTANCE_BANDS_METERS = [1_000, 5_000, 25_000, 100_000] as const;

export function distanceBand(meters: number): number {
  const band = DISTANCE_BANDS_METERS.findIndex((edge) => meters <= edge);
  return band === -1 ? DISTANCE_BANDS_METERS.length : band;
}
