/*
 * Checks the generated demo places without a database: repeatable output, plausible geography,
 * well-formed fields and a believable mix of flags, dates and reviews. One list, built with the
 * default options, is shared by the tests and only read. The last tests build further lists to try
 * the seed, date and count options.
 */
import { describe, expect, it } from 'vitest';
import { placePicture } from '../src/media/index.js';
import {
  DEMO_CITIES,
  DEMO_NOW,
  DEMO_TAG_NAMES,
  demoPlaces,
  loadMunicipalities,
  type SeedPlace,
} from '../src/seed/index.js';

/**
 * Counts 730 days, so a leap day inside the span is not added.
 */
const TWO_YEARS_MS = 2 * 365 * 24 * 60 * 60 * 1000;
const places = demoPlaces();

/**
 * Haversine formula for the great-circle distance; 12742 is the Earth's mean diameter in km, which
 * already includes the formula's factor of 2.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/**
 * Fraction of the shared list that passes the test, from 0 to 1, so the bounds below hold whatever
 * the exact number of places.
 */
const share = (test: (p: SeedPlace) => boolean): number =>
  places.filter(test).length / places.length;

describe('demoPlaces', () => {
  it('gives the same places for the same seed and others for another seed', () => {
    // Equality with the shared list also fixes 1 as the default seed.
    expect(demoPlaces(1)).toEqual(places);
    expect(demoPlaces(7)).toEqual(demoPlaces(7));
    expect(demoPlaces(2).map((p) => p.name)).not.toEqual(places.map((p) => p.name));
  });

  it('makes a few hundred places with distinct names in each city', () => {
    expect(places.length).toBeGreaterThanOrEqual(300);
    expect(places.length).toBeLessThanOrEqual(400);
    // The city is part of the key, so two cities may each have a place of the same name.
    const keys = places.map((p) => `${p.name}|${p.city}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('puts every place near the centre of one of its city areas, inside Italy', () => {
    for (const p of places) {
      expect(p.latitude).toBeGreaterThanOrEqual(36.2);
      expect(p.latitude).toBeLessThanOrEqual(47.3);
      expect(p.longitude).toBeGreaterThanOrEqual(6.1);
      expect(p.longitude).toBeLessThanOrEqual(20.2);
      const city = DEMO_CITIES.find((c) => c.name === p.city);
      // The extra 0.01 km allows 10 m for rounded coordinates. A place whose city is not in
      // DEMO_CITIES gives undefined here and fails the check.
      const near = city?.areas.some(
        (a) => distanceKm(a.latitude, a.longitude, p.latitude, p.longitude) <= a.radiusKm + 0.01,
      );
      expect(near, `${p.name}, ${p.city}`).toBe(true);
    }
  });

  it('uses real municipalities as cities, with areas near their seat', () => {
    const municipalities = loadMunicipalities();
    for (const city of DEMO_CITIES) {
      const m = municipalities.find((x) => x.name === city.name && x.province === city.province);
      expect(m, city.name).toBeDefined();
      for (const area of city.areas) {
        expect(
          distanceKm(area.latitude, area.longitude, m?.latitude ?? 0, m?.longitude ?? 0),
          city.name,
        ).toBeLessThan(10);
      }
    }
  });

  it('writes each address as street and number, postcode, city and province', () => {
    for (const p of places) {
      const city = DEMO_CITIES.find((c) => c.name === p.city);
      // For Milano in MI, "Via Roma 12, 20121 Milano MI" would match; a comma inside the street
      // name would not.
      expect(p.address).toMatch(new RegExp(`^[^,]+ \\d+, \\d{5} ${p.city} ${city?.province}$`));
    }
  });

  it('tags every place with known, distinct categories, and uses every category', () => {
    const known = new Set<string>(DEMO_TAG_NAMES);
    for (const p of places) {
      expect(p.tagNames.length).toBeGreaterThan(0);
      expect(new Set(p.tagNames).size).toBe(p.tagNames.length);
      for (const tag of p.tagNames) expect(known.has(tag), tag).toBe(true);
    }
    // The first tag acts as the main category. Each category must lead at least one place, so
    // appearing only as a second tag is not enough.
    const mainTags = new Set(places.map((p) => p.tagNames[0]));
    expect([...mainTags].sort()).toEqual([...DEMO_TAG_NAMES].sort());
  });

  it('gives more places to larger cities and a few to every city', () => {
    const count = (city: string): number => places.filter((p) => p.city === city).length;
    for (const city of DEMO_CITIES) expect(count(city.name), city.name).toBeGreaterThanOrEqual(3);
    // The four cities run from large to small and the comparisons are strict, so a tie fails as
    // well.
    expect(count('Roma')).toBeGreaterThan(count('Milano'));
    expect(count('Milano')).toBeGreaterThan(count('Bologna'));
    expect(count('Bologna')).toBeGreaterThan(count('Pisa'));
  });

  it('flags about a third as AFC and a few as sponsored', () => {
    expect(share((p) => p.isAfc)).toBeGreaterThan(0.2);
    expect(share((p) => p.isAfc)).toBeLessThan(0.4);
    expect(share((p) => p.isSponsored)).toBeGreaterThan(0.03);
    expect(share((p) => p.isSponsored)).toBeLessThan(0.15);
  });

  it('gives most places a shipped picture and invented links only', () => {
    expect(share((p) => p.imageFile !== undefined)).toBeGreaterThan(0.75);
    for (const p of places) {
      if (p.imageFile !== undefined) expect(placePicture(p.imageFile), p.imageFile).toBeDefined();
      for (const link of [p.website, p.menuUrl]) {
        // The .example domain is reserved, so an invented link cannot lead to somebody's real
        // site.
        if (link !== undefined) expect(new URL(link).hostname).toMatch(/^[a-z0-9-]+\.example$/);
      }
      // "+39 02 555 1234" fits: a prefix of 0 and one to three digits, then the fixed 555 and four
      // digits.
      if (p.phone !== undefined) expect(p.phone).toMatch(/^\+39 0\d{1,3} 555 \d{4}$/);
    }
    expect(share((p) => p.website !== undefined)).toBeGreaterThan(0.3);
    expect(share((p) => p.description !== undefined)).toBeGreaterThan(0.7);
  });

  it('spreads creation dates over the last two years, so newest first means something', () => {
    const times = places.map((p) => Date.parse(p.createdAt));
    for (const t of times) {
      expect(t).toBeLessThanOrEqual(DEMO_NOW.getTime());
      expect(t).toBeGreaterThanOrEqual(DEMO_NOW.getTime() - TWO_YEARS_MS);
    }
    // Without equal timestamps, sorting by date has exactly one right order, which the
    // newest-first test on the seeded database needs.
    expect(new Set(times).size).toBe(times.length);
    const newest = Math.max(...times);
    // Less than a quarter of the places may fall in the 30 days before the newest one; a cluster
    // there would make the date order say little.
    expect(times.filter((t) => newest - t < 30 * 24 * 3600 * 1000).length).toBeLessThan(
      places.length / 4,
    );
  });

  it('writes reviews with valid votes and safety levels, after the place was added', () => {
    // Each review is paired with its place because its date must be checked against the date the
    // place was added.
    const reviews = places.flatMap((p) => p.reviews.map((r) => ({ place: p, review: r })));
    expect(reviews.length).toBeGreaterThan(places.length);
    for (const { place, review } of reviews) {
      expect([1, 2, 3, 4, 5]).toContain(review.vote);
      // null is allowed beside 0, so a missing safety score stays distinct from a score of zero.
      expect([0, 1, 2, 3, null]).toContain(review.securityScore);
      expect(review.text.length).toBeGreaterThan(10);
      expect(Date.parse(review.createdAt)).toBeGreaterThanOrEqual(Date.parse(place.createdAt));
      expect(Date.parse(review.createdAt)).toBeLessThanOrEqual(DEMO_NOW.getTime());
    }
    for (const p of places) {
      expect(p.reviews.length).toBeLessThanOrEqual(8);
      // A username may review a given place once, though it may appear again at other places.
      expect(new Set(p.reviews.map((r) => r.username)).size).toBe(p.reviews.length);
    }
    const votes = new Set(reviews.map((r) => r.review.vote));
    expect(votes.size).toBe(5);
  });

  it('builds dates for another moment when asked', () => {
    const now = new Date('2030-05-01T00:00:00.000Z');
    const later = demoPlaces(1, { now });
    // Moving the date must shift only the dates: with the same seed the names and their order stay
    // the same.
    expect(later.map((p) => p.name)).toEqual(places.map((p) => p.name));
    for (const p of later) {
      expect(Date.parse(p.createdAt)).toBeLessThanOrEqual(now.getTime());
      // The extra millisecond makes this strict comparison accept a date exactly two years old.
      expect(Date.parse(p.createdAt)).toBeGreaterThan(now.getTime() - TWO_YEARS_MS - 1);
    }
  });

  // Zero is a valid count and gives an empty list; an explicit count is met exactly, outside the
  // default range of 300 to 400 too.
  it.each([0, 40, 120])('makes exactly %i places when asked for them', (count) => {
    expect(demoPlaces(1, { count })).toHaveLength(count);
  });

  it.each([
    ['a negative count', { count: -1 }],
    ['a fractional count', { count: 2.5 }],
    ['an invalid date', { now: new Date('not a date') }],
  ])('refuses %s', (_label, options) => {
    expect(() => demoPlaces(1, options)).toThrow();
  });

  it('refuses a seed that is not a number', () => {
    expect(() => demoPlaces(Number.NaN)).toThrow();
  });
});
