import { readFileSync } from 'node:fs';

/** An Italian municipality (comune) with the position of its seat. */
export interface Municipality {
  name: string;
  /** Two-letter province (vehicle registration) code, e.g. "MI". */
  province: string;
  region: string;
  /** ISTAT code, six digits. */
  code: string;
  latitude: number;
  longitude: number;
  /** Residents at the 2011 census. */
  population: number;
}

export const MUNICIPALITIES_FILE = new URL('./data/municipalities.json', import.meta.url);

let cached: Municipality[] | undefined;

function isMunicipality(value: unknown): value is Municipality {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.name === 'string' &&
    m.name.length > 0 &&
    typeof m.province === 'string' &&
    /^[A-Z]{2}$/.test(m.province) &&
    typeof m.region === 'string' &&
    m.region.length > 0 &&
    typeof m.code === 'string' &&
    /^\d{6}$/.test(m.code) &&
    typeof m.latitude === 'number' &&
    Number.isFinite(m.latitude) &&
    typeof m.longitude === 'number' &&
    Number.isFinite(m.longitude) &&
    typeof m.population === 'number' &&
    Number.isInteger(m.population) &&
    m.population >= 0
  );
}

/** Reads the list of every Italian municipality, sorted by name then province. */
export function parseMunicipalities(text: string): Municipality[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('The municipalities file is not a JSON array');
  data.forEach((entry, index) => {
    if (!isMunicipality(entry)) {
      throw new Error(`Municipality at index ${index} is malformed: ${JSON.stringify(entry)}`);
    }
  });
  return data as Municipality[];
}

/** Every Italian municipality with coordinates; read once, then shared. */
export function loadMunicipalities(): Municipality[] {
  cached ??= parseMunicipalities(readFileSync(MUNICIPALITIES_FILE, 'utf8'));
  return cached;
}
