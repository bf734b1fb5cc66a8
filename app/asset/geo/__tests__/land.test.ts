/*
 * Checks the bundled land outline against known geography: cities must fall on land and open water
 * outside it, and the line features must exist. geometryOf picks a feature by its kind, rings
 * flattens the land into closed rings, and isOnLand counts ring crossings. The last test checks
 * the coordinates' range and precision.
 */
import type { FeatureCollection, Geometry, Position } from 'geojson';
import outlineData from '../land.json';

const outline = outlineData as FeatureCollection;

function geometryOf(kind: string): Geometry {
  const found = outline.features.find((feature) => feature.properties?.kind === kind);
  if (!found) throw new Error(`no ${kind} in the outline`);
  return found.geometry;
}

function rings(): Position[][] {
  const land = geometryOf('land');
  if (land.type !== 'MultiPolygon') throw new Error(`land is a ${land.type}`);
  return land.coordinates.flat();
}

/** Even-odd rule over every ring, so holes count as outside. */
function isOnLand(latitude: number, longitude: number): boolean {
  let inside = false;
  for (const ring of rings()) {
    // j trails i by one and starts at the last point, so the edge that closes the ring is covered
    // too.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [x1 = 0, y1 = 0] = ring[i] ?? [];
      const [x2 = 0, y2 = 0] = ring[j] ?? [];
      // True only when the edge's ends lie on different sides of the latitude, so y2 - y1 is never
      // zero below.
      if (y1 > latitude !== y2 > latitude) {
        // For an edge from (10, 40) to (12, 42), latitude 41 crosses at 10 + 1 * 2 / 2 = 11; a
        // point at longitude 10.5 lies west of it and flips.
        const crossing = x1 + ((latitude - y1) * (x2 - x1)) / (y2 - y1);
        if (longitude < crossing) inside = !inside;
      }
    }
  }
  return inside;
}

describe('land outline', () => {
  it.each([
    ['Rome', 41.9, 12.5],
    ['Milan', 45.46, 9.19],
    ['Palermo', 38.12, 13.36],
    ['Cagliari', 39.24, 9.12],
    ['Bari', 41.1, 16.85],
    ['Ljubljana', 46.05, 14.51],
  ])('puts %s on land', (_, latitude, longitude) => {
    expect(isOnLand(latitude, longitude)).toBe(true);
  });

  it.each([
    ['the Tyrrhenian Sea', 40.0, 12.0],
    ['the Adriatic Sea', 43.0, 15.0],
    ['the Ionian Sea', 38.0, 18.0],
    ['the Strait of Bonifacio', 41.32, 9.22],
  ])('leaves %s as sea', (_, latitude, longitude) => {
    expect(isOnLand(latitude, longitude)).toBe(false);
  });

  it.each(['coast', 'border'])('has %s lines', (kind) => {
    const lines = geometryOf(kind);
    expect(lines.type).toBe('MultiLineString');
    expect(lines.type === 'MultiLineString' && lines.coordinates.length).toBeGreaterThan(0);
  });

  it('keeps to the box around Italy, at three decimals', () => {
    const points = outline.features.flatMap(({ geometry }): Position[] => {
      if (geometry.type === 'MultiPolygon') return geometry.coordinates.flat(2);
      if (geometry.type === 'MultiLineString') return geometry.coordinates.flat();
      return [];
    });
    // With no points, Math.min gives Infinity and Math.max -Infinity, and the checks below would
    // pass on nothing.
    expect(points.length).toBeGreaterThan(1000);
    // A missing coordinate becomes NaN, which carries through Math.min and fails the comparison.
    const lngs = points.map(([lng = NaN]) => lng);
    const lats = points.map(([, lat = NaN]) => lat);
    expect(Math.min(...lngs)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...lngs)).toBeLessThanOrEqual(21);
    expect(Math.min(...lats)).toBeGreaterThanOrEqual(35);
    expect(Math.max(...lats)).toBeLessThanOrEqual(48);
    expect([...lngs, ...lats].every((value) => Math.round(value * 1000) / 1000 === value)).toBe(
      true,
    );
  });
});
