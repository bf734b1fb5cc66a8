import type { LatLng, LatLngBounds } from './mapViewTypes';

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The nearest point of the box. */
export function clampToBounds(point: LatLng, bounds: LatLngBounds): LatLng {
  return {
    latitude: clamp(point.latitude, bounds.southWest.latitude, bounds.northEast.latitude),
    longitude: clamp(point.longitude, bounds.southWest.longitude, bounds.northEast.longitude),
  };
}

/** Whether the point lies in the box, allowing `tolerance` degrees of rounding on each side. */
export function isInsideBounds(point: LatLng, bounds: LatLngBounds, tolerance = 1e-7): boolean {
  return (
    point.latitude >= bounds.southWest.latitude - tolerance &&
    point.latitude <= bounds.northEast.latitude + tolerance &&
    point.longitude >= bounds.southWest.longitude - tolerance &&
    point.longitude <= bounds.northEast.longitude + tolerance
  );
}

/** Whether the box covers an area: a map without a size yet reports a point. */
export function hasArea(bounds: LatLngBounds): boolean {
  return (
    bounds.northEast.latitude !== bounds.southWest.latitude &&
    bounds.northEast.longitude !== bounds.southWest.longitude
  );
}
