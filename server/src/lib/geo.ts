export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A latitude/longitude rectangle, edges included. */
export interface Box {
  latitudeMin: number;
  latitudeMax: number;
  longitudeMin: number;
  longitudeMax: number;
}

/** A disc on the sphere: the points within radiusMeters of the centre. */
export interface Circle {
  center: LatLng;
  radiusMeters: number;
}

export const EARTH_RADIUS_METERS = 6_371_008.8;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle distance (haversine) in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The smallest latitude/longitude box that holds the whole circle: every longitude when it
 * reaches a pole; cut at ±180 (boxes do not wrap).
 */
export function circleBounds({ center, radiusMeters }: Circle): Box {
  const angle = radiusMeters / EARTH_RADIUS_METERS;
  const lat = toRadians(center.latitude);
  const latitudeMin = toDegrees(lat - angle);
  const latitudeMax = toDegrees(lat + angle);
  if (latitudeMin <= -90 || latitudeMax >= 90) {
    return {
      latitudeMin: Math.max(latitudeMin, -90),
      latitudeMax: Math.min(latitudeMax, 90),
      longitudeMin: -180,
      longitudeMax: 180,
    };
  }
  const spread = toDegrees(Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat))));
  return {
    latitudeMin,
    latitudeMax,
    longitudeMin: Math.max(center.longitude - spread, -180),
    longitudeMax: Math.min(center.longitude + spread, 180),
  };
}
