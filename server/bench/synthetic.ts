/** Synthetic places over Italy for the benchmark. */
import { bulkLoadPlaces, type BulkPlace } from '../src/db/bulkLoad.js';
import {
  migrateToLatest,
  openDatabase,
  type SenzoDatabase,
  type SqliteDatabase,
} from '../src/db/database.js';
import { insertCities } from '../src/db/places.js';

/** Deterministic numbers in [0, 1). */
export function random(seed: number) {
  // Taken as an unsigned 32-bit integer: a seed of -1 starts at 4294967295, and equal seeds give
  // equal sequences.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain * would round away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed number: >>> 0 makes it non-negative, and dividing by 2^32 keeps it below
    // 1, so scaled by a list's length and floored it is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Town {
  name: string;
  province: string | null;
  region: string | null;
  latitude: number;
  longitude: number;
  population: number;
}

/**
 * A failed import, a loader that throws and an empty list all end in the synthetic towns; `source`
 * tells which were used.
 */
export async function loadTowns(): Promise<{ towns: Town[]; source: string }> {
  try {
    const { loadMunicipalities } = (await import('../src/seed/municipalities.js')) as {
      loadMunicipalities: () => Town[];
    };
    const towns = loadMunicipalities();
    if (towns.length > 0) return { towns, source: `${towns.length} Italian municipalities` };
  } catch {
    // No municipality list: synthetic towns below.
  }
  // A fixed seed, so the fallback towns are the same in every run.
  const next = random(7);
  const syllables = [
    'ca',
    'sa',
    'to',
    'ri',
    'no',
    'lo',
    'mar',
    'vil',
    'la',
    'mon',
    'te',
    'ro',
    'gia',
    'ne',
  ];
  // Names have 2 to 4 syllables and may repeat. The fourth power makes most towns small: a draw of
  // 0.5 gives 31,250 people, not 250,000.
  const towns = Array.from({ length: 8000 }, () => ({
    name: Array.from(
      { length: 2 + Math.floor(next() * 3) },
      () => syllables[Math.floor(next() * syllables.length)],
    ).join(''),
    province: null,
    region: null,
    latitude: 37 + next() * 9,
    longitude: 7 + next() * 11,
    population: Math.floor(next() ** 4 * 500_000),
  }));
  return { towns, source: `${towns.length} synthetic towns` };
}

/**
 * Shared with searchTexts, so a typed kind is one that place names start with.
 */
export const KINDS = [
  'Ristorante',
  'Pizzeria',
  'Trattoria',
  'Osteria',
  'Pasticceria',
  'Gelateria',
  'Bar',
  'Caffè',
  'Panificio',
  'Forno',
  'Bottega',
  'Agriturismo',
  'Hotel',
  'Sushi',
  'Birreria',
  'Bistrot',
];
const WORDS = [
  'da Mario',
  'da Giulia',
  'Bella Napoli',
  'Il Girasole',
  'La Rosa',
  'Sole',
  'Luna',
  'del Borgo',
  'Al Portico',
  'Bianchi',
  'Rossi',
  'Verdi',
  'Esposito',
  'Romano',
  'Colombo',
  'Ricci',
  'Marino',
  'Greco',
  'Bruno',
  'Gallo',
  'Conti',
  'De Luca',
  'Costa',
  'Giordano',
  'Mancini',
  'Rizzo',
  'Lombardi',
  'Moretti',
  'Senza Glutine',
  'Celiachia Free',
  'Il Mulino',
  'La Spiga',
  'Dolce Vita',
  'Buongusto',
  'Tre Archi',
  'Vecchia Stazione',
  'San Marco',
  'Santa Lucia',
  'La Pergola',
  'Il Glicine',
];
const STREETS = [
  'Via Roma',
  'Via Garibaldi',
  'Corso Italia',
  'Via Mazzini',
  'Piazza Duomo',
  'Via Verdi',
  'Via Dante',
  'Viale Europa',
];

/**
 * Places are made one at a time, as the consumer asks. The seed is `count`, so the same count and
 * towns give the same places, but a larger count gives different ones, not the same ones and more.
 * `towns` must not be empty.
 */
export function* synthesizePlaces(count: number, towns: Town[]): Generator<BulkPlace> {
  const next = random(count);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const start = Date.UTC(2019, 0, 1);
  const span = Date.UTC(2025, 0, 1) - start;
  for (let i = 0; i < count; i++) {
    const town = pick(towns);
    // Within a few km of the town centre.
    const latitude = Math.min(89, Math.max(-89, town.latitude + (next() - 0.5) * 0.06));
    const longitude = town.longitude + (next() - 0.5) * 0.08;
    // Three places in ten have no votes, the others 1 to 20. The second draw happens only for
    // those with votes, so changing the 0.3 shifts all later values.
    const voteCount = next() < 0.3 ? 0 : 1 + Math.floor(next() * 20);
    const name = `${pick(KINDS)} ${pick(WORDS)}${next() < 0.3 ? ` ${town.name}` : ''}`;
    // Fields draw in the order written, so reordering them changes the data. Votes average from
    // 2.5 to 5: 10 votes and a draw of 0.5 give a sum of 38 (37.5 rounded). Two tag ids may be
    // equal.
    yield {
      name,
      address: `${pick(STREETS)} ${1 + Math.floor(next() * 200)}, ${town.name}`,
      city: town.name,
      latitude,
      longitude,
      is_afc: next() < 0.1 ? 1 : 0,
      is_sponsored: next() < 0.01 ? 1 : 0,
      created_at: new Date(start + Math.floor(next() * span)).toISOString(),
      vote_count: voteCount,
      vote_sum: Math.round(voteCount * (2.5 + next() * 2.5)),
      tagIds:
        next() < 0.5
          ? [1 + Math.floor(next() * 15)]
          : [1 + Math.floor(next() * 15), 1 + Math.floor(next() * 15)],
    };
  }
}

/** Points within a few km of random towns: where people look at the map. */
export function mapPoints(
  towns: readonly Town[],
  count: number,
  next: () => number,
): Array<{ latitude: number; longitude: number }> {
  return Array.from({ length: count }, () => {
    // Each town is equally likely, whatever its population.
    const town = towns[Math.floor(next() * towns.length)] as Town;
    return {
      latitude: town.latitude + (next() - 0.5) * 0.05,
      longitude: town.longitude + (next() - 0.5) * 0.05,
    };
  });
}

/** What people type: the start of a word of a town's name, now and then after a kind of place. */
export function searchTexts(towns: readonly Town[], count: number, next: () => number): string[] {
  return Array.from({ length: count }, () => {
    // One-letter pieces are dropped: "L'Aquila" leaves only "Aquila".
    const words = (towns[Math.floor(next() * towns.length)] as Town).name
      .split(/[\s'-]+/)
      .filter((word) => word.length >= 2);
    // With no word left the index is 0 of an empty list, hence the fallback.
    const word = words[Math.floor(next() * words.length)] ?? 'mi';
    // From 2 letters up to the whole word, 8 at most: "Roma" gives "Ro", "Rom" or "Roma".
    const prefix = word.slice(
      0,
      2 + Math.floor(next() * Math.max(1, Math.min(word.length, 8) - 1)),
    );
    return next() < 0.15
      ? `${KINDS[Math.floor(next() * KINDS.length)] as string} ${prefix}`
      : prefix;
  });
}

/** Migrates the database, then adds the towns as cities and `count` synthetic places. */
export async function loadSynthetic(
  db: SenzoDatabase,
  count: number,
  towns: Town[],
): Promise<void> {
  // First, since the inserts need the tables.
  await migrateToLatest(db.kysely);
  await insertCities(db.kysely, towns);
  await bulkLoadPlaces(db, synthesizePlaces(count, towns));
}

/** A fresh database file holding the towns as cities and `count` synthetic places. */
export async function syntheticDatabase(
  file: string,
  count: number,
  towns: Town[],
): Promise<SqliteDatabase> {
  const db = openDatabase(file);
  await loadSynthetic(db, count, towns);
  // After the load, so that the query planner's statistics describe the full tables; loadSynthetic
  // alone does not gather them.
  db.sqlite.exec('ANALYZE');
  return db;
}
