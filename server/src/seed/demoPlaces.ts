/*
 * Generates an invented set of places with reviews, spread over the demo cities. The requested
 * count is first divided among the cities by population; then each place gets a kind, a name, a
 * position, an address and its reviews, built from the texts of demoTexts.js. A single Random made
 * from the seed is passed through the helpers, so the order of the draws is part of the result:
 * adding, dropping or moving one changes what is generated after it.
 */
import { DEMO_CITIES, type DemoArea, type DemoCity } from './demoCities.js';
import {
  DEMO_TAG_NAMES,
  EVOCATIVE_WORDS,
  FIRST_NAMES,
  JAPANESE_WORDS,
  PLACE_KINDS,
  REVIEW_TEXTS,
  REVIEWERS,
  STREETS,
  type DemoTagName,
} from './demoTexts.js';
import { Random } from './random.js';

export type SeedVote = 1 | 2 | 3 | 4 | 5;
/**
 * Null means the reviewer gave no score, which is not the same as a score of 0.
 */
export type SeedSecurityScore = 0 | 1 | 2 | 3 | null;

export interface SeedReview {
  username: string;
  vote: SeedVote;
  securityScore: SeedSecurityScore;
  text: string;
  /** ISO 8601 */
  createdAt: string;
}

export interface SeedPlace {
  name: string;
  /** One line: street and number, postcode, city and province code. */
  address: string;
  city: string;
  description?: string;
  phone?: string;
  website?: string;
  menuUrl?: string;
  googlePageUrl?: string;
  publicPageUrl?: string;
  /** A file name of the shipped place pictures. */
  imageFile?: string;
  isAfc: boolean;
  isSponsored: boolean;
  latitude: number;
  longitude: number;
  /** First the main category, then any others. */
  tagNames: string[];
  /** ISO 8601 */
  createdAt: string;
  /** Oldest first. */
  reviews: SeedReview[];
}

export interface DemoOptions {
  /** How many places; about 350 by default. */
  count?: number;
  /** The moment the demo is built for: every date falls in the two years before it. */
  now?: Date;
}

/** The fixed moment of the default demo, so that the same seed always gives the same data. */
export const DEMO_NOW = new Date('2026-12-01T10:00:00.000Z');

const DEFAULT_COUNT = 350;
const DAY_MS = 24 * 60 * 60 * 1000;
const HISTORY_MS = 2 * 365 * DAY_MS;
const KM_PER_DEGREE = 111.32;

const AREA_CODES: Record<string, string> = {
  RM: '06',
  MI: '02',
  NA: '081',
  TO: '011',
  PA: '091',
  GE: '010',
  BO: '051',
  FI: '055',
  BA: '080',
  CT: '095',
  VE: '041',
  VR: '045',
  PD: '049',
  TS: '040',
  BS: '030',
  PR: '0521',
  MO: '059',
  PG: '075',
  CA: '070',
  BG: '035',
  TN: '0461',
  LE: '0832',
  PI: '050',
};

/** How many places each city gets: grows with population, but even small cities get a few. */
function placesPerCity(cities: readonly DemoCity[], count: number): number[] {
  // The exponent below 1 flattens the differences: Roma has about 30 times the residents of Pisa
  // but only about 11 times its weight.
  const weights = cities.map((c) => c.population ** 0.7);
  const total = weights.reduce((s, w) => s + w, 0);
  // The minimum of 3 can push the sum above count. demoPlaces stops at count, so a demo of 10
  // places gets 3 each in Roma, Milano and Napoli, 1 in Torino and none further down.
  const shares = weights.map((w) => Math.max(3, Math.floor((count * w) / total)));
  let i = 0;
  let assigned = shares.reduce((s, n) => s + n, 0);
  // Rounding down usually leaves some places over; they are handed out one by one from the first
  // city on, starting again at the top if needed.
  while (assigned < count) {
    shares[i % shares.length] = (shares[i % shares.length] ?? 0) + 1;
    assigned++;
    i++;
  }
  return shares;
}

function scatter(rnd: Random, area: DemoArea): { latitude: number; longitude: number } {
  // Uniform over the disc, a little denser towards the centre as real town centres are.
  const distance = area.radiusKm * rnd.next() ** 0.7;
  const angle = rnd.between(0, Math.PI * 2);
  const dLat = (distance * Math.sin(angle)) / KM_PER_DEGREE;
  // A degree of longitude shrinks with the cosine of the latitude, to about 83 km at Roma; without
  // the division the discs would be squeezed from east to west.
  const dLng =
    (distance * Math.cos(angle)) / (KM_PER_DEGREE * Math.cos((area.latitude * Math.PI) / 180));
  return {
    latitude: Math.round((area.latitude + dLat) * 1e6) / 1e6,
    longitude: Math.round((area.longitude + dLng) * 1e6) / 1e6,
  };
}

/**
 * NFD splits an accented letter into letter and mark, so dropping the marks keeps the letter:
 * "Caffè d'Oro" becomes "caffe-d-oro".
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * All three words are drawn even when the pattern has no slot for them, so each call makes the
 * same four picks whatever the pattern.
 */
function placeName(rnd: Random, tag: DemoTagName): string {
  return rnd
    .pick(PLACE_KINDS[tag].names)
    .replace('{n}', rnd.pick(EVOCATIVE_WORDS))
    .replace('{p}', rnd.pick(FIRST_NAMES))
    .replace('{j}', rnd.pick(JAPANESE_WORDS));
}

function reviewsFor(rnd: Random, quality: number, since: number, now: number): SeedReview[] {
  const count = rnd.int(0, 8);
  const authors = rnd.sample(REVIEWERS, count);
  const reviews = authors.map((username): SeedReview => {
    // The vote strays up to 1.4 from the place's quality and is then clamped: 4.8 + 1.4 = 6.2
    // rounds to 6 and is kept as 5.
    const vote = Math.min(5, Math.max(1, Math.round(quality + rnd.between(-1.4, 1.4)))) as SeedVote;
    let securityScore: SeedSecurityScore;
    // Null and 0 are drawn apart from the vote. Otherwise the score follows half the vote: a 5
    // gives 2.5 ± 0.6, so 2 or 3.
    if (rnd.chance(0.12)) securityScore = null;
    else if (rnd.chance(0.1)) securityScore = 0;
    else
      securityScore = Math.min(3, Math.max(1, Math.round(vote / 2 + rnd.between(-0.6, 0.6)))) as
        1 | 2 | 3;
    return {
      username,
      vote,
      securityScore,
      text: rnd.pick(REVIEW_TEXTS[vote - 1] ?? []),
      createdAt: new Date(Math.round(rnd.between(since, now))).toISOString(),
    };
  });
  // toISOString writes these dates in one fixed-width UTC form, so comparing them as text orders
  // them by time.
  return reviews.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}

/**
 * A realistic, invented demo of gluten-free places in the main Italian cities.
 * The same seed (and options) always gives the same places, in the same order.
 */
export function demoPlaces(seed = 1, options: DemoOptions = {}): SeedPlace[] {
  const count = options.count ?? DEFAULT_COUNT;
  if (!Number.isInteger(count) || count < 0) throw new Error(`Invalid number of places: ${count}`);
  const now = (options.now ?? DEMO_NOW).getTime();
  if (!Number.isFinite(now)) throw new Error('Invalid demo date');

  const rnd = new Random(seed);
  const kindWeights = DEMO_TAG_NAMES.map((tag) => PLACE_KINDS[tag].weight);
  // Zero is handled apart because placesPerCity would still give every city its minimum of 3.
  const perCity = count === 0 ? DEMO_CITIES.map(() => 0) : placesPerCity(DEMO_CITIES, count);
  const usedNames = new Set<string>();
  const places: SeedPlace[] = [];

  DEMO_CITIES.forEach((city, cityIndex) => {
    for (let k = 0; k < (perCity[cityIndex] ?? 0) && places.length < count; k++) {
      const tag = DEMO_TAG_NAMES[rnd.weightedIndex(kindWeights)] ?? 'Ristoranti';
      const kind = PLACE_KINDS[tag];
      let name = placeName(rnd, tag);
      // Names must differ only within a city. After five more tries the name is extended with a
      // street name less its first word, so "Via Roma" would add "Roma".
      for (let attempt = 0; usedNames.has(`${name}|${city.name}`) && attempt < 5; attempt++) {
        name = placeName(rnd, tag);
      }
      if (usedNames.has(`${name}|${city.name}`))
        name = `${name} ${rnd.pick(STREETS).replace(/^\S+ /, '')}`;
      usedNames.add(`${name}|${city.name}`);

      const tagNames: string[] = [tag];
      for (const extra of kind.extraTags) {
        if (rnd.chance(0.3)) tagNames.push(extra);
      }
      const area = rnd.pick(city.areas);
      const { latitude, longitude } = scatter(rnd, area);
      const address = `${rnd.pick(STREETS)} ${rnd.int(1, 180)}, ${rnd.pick(area.postcodes)} ${city.name} ${city.province}`;
      // Passed to reviewsFor as the earliest date, so no review is older than its place.
      const createdAt = now - Math.round(rnd.between(0, HISTORY_MS));
      // The .example ending is reserved for documentation, so these addresses cannot belong to a
      // real site.
      const site = `https://${slug(name)}-${slug(city.name)}.example`;
      const quality = rnd.between(2.3, 5);

      // Properties are evaluated in the order written, and several of them draw from rnd, so even
      // reordering them changes the data.
      const place: SeedPlace = {
        name,
        address,
        city: city.name,
        isAfc: rnd.chance(0.3),
        isSponsored: rnd.chance(0.08),
        latitude,
        longitude,
        tagNames,
        createdAt: new Date(createdAt).toISOString(),
        reviews: reviewsFor(rnd, quality, createdAt, now),
      };
      // From here on the fields are optional: when the draw fails the property stays absent.
      if (rnd.chance(0.85)) {
        place.description = rnd.sample(kind.descriptions, rnd.int(1, 2)).join(' ');
      }
      if (rnd.chance(0.7)) {
        place.phone = `+39 ${AREA_CODES[city.province] ?? '06'} 555 ${String(rnd.int(0, 9999)).padStart(4, '0')}`;
      }
      if (rnd.chance(0.55)) place.website = `${site}/`;
      if (rnd.chance(0.4)) place.menuUrl = `${site}/menu`;
      if (rnd.chance(0.8)) {
        place.googlePageUrl = `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
      }
      if (rnd.chance(0.9)) place.imageFile = `${rnd.pick(kind.pictures)}.png`;
      places.push(place);
    }
  });
  return places;
}
