/** A town whose name the web map can draw. */
export interface Town {
  name: string;
  lat: number;
  lng: number;
  population: number;
}

/** The largest Italian towns, largest first, fetched as a bundle of its own the first time. */
export async function loadTowns(): Promise<readonly Town[]> {
  const module = await import('./towns.json');
  return module.default;
}
