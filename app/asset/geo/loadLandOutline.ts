import type { FeatureCollection } from 'geojson';

/** The land outline around Italy, fetched as a bundle of its own the first time. */
export async function loadLandOutline(): Promise<FeatureCollection> {
  const module = await import('./land.json');
  return module.default as FeatureCollection;
}
