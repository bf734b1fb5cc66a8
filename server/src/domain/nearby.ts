import type { NearbyOrder, PlaceFilters, PlaceSearchStore } from '../db/PlaceSearchStore.js';
import type { PlaceRow } from '../db/schema.js';
import { distanceMeters, type Box, type LatLng } from '../lib/geo.js';

export const DEFAULT_MAX_RESULTS = 20;
export const MAX_RESULTS_LIMIT = 100;
/** How far the newest places reach from the position when no box is given. */
export const NEWEST_RADIUS_METERS = 50_000;

export interface NearbyRequest {
  position: LatLng | undefined;
  box: Box | undefined;
  filters: PlaceFilters;
  sortByDate: boolean;
  maxResults: number;
}

export interface FoundPlace {
  place: PlaceRow;
  /** Metres from the requested position, when there is one. */
  distance: number | undefined;
}

/**
 * Places that pass the filters (and lie in the box, if any): newest first with sortByDate
 * (without a box, only those within NEWEST_RADIUS_METERS of the position, if any),
 * else nearest first from the position, else best score first.
 */
export async function findNearbyPlaces(
  store: PlaceSearchStore,
  request: NearbyRequest,
): Promise<FoundPlace[]> {
  const { position } = request;
  const order: NearbyOrder = request.sortByDate
    ? { by: 'newest' }
    : position !== undefined
      ? { by: 'distance', from: position }
      : { by: 'score' };
  const rows = await store.nearby({
    box: request.box,
    within:
      request.sortByDate && position !== undefined && request.box === undefined
        ? { center: position, radiusMeters: NEWEST_RADIUS_METERS }
        : undefined,
    filters: request.filters,
    order,
    limit: request.maxResults,
  });
  const found = rows.map((place) => ({
    place,
    distance: position === undefined ? undefined : distanceMeters(position, place),
  }));
  if (order.by === 'distance') {
    // The store orders by a flat approximation; the great-circle distance decides.
    found.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.place.id - b.place.id);
  }
  return found;
}
