/*
 * Seeds real test databases and compares the stored rows and the API's answers with the demo list
 * and the municipality list. The first suite seeds once and shares the result, matching database
 * ids to demo entries by insertion order. The second suite empties the places and cities tables
 * before each case to see what is added when one of them already has data. Its cases share one
 * database and depend on their order, because the final one removes a tag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/database.js';
import { TAG_NAMES } from '../src/db/migrations/001_core.js';
import { ONLY_GLUTEN_FREE_TAG } from '../src/db/migrations/005_contributions.js';
import { distanceMeters } from '../src/lib/geo.js';
import { NEWEST_RADIUS_METERS } from '../src/domain/nearby.js';
import { PLACE_PICTURE_FILES } from '../src/media/index.js';
import {
  DEMO_TAG_NAMES,
  demoPlaces,
  loadMunicipalities,
  seedDemoData,
  type SeedPlace,
} from '../src/seed/index.js';
import { addCities, addPlace, makeTestApp, type Params, type TestApp } from './support/testApp.js';
import { reopenTestDatabase } from './support/testDatabase.js';

const MILANO = { latitude: 45.4642, longitude: 9.19 };
/**
 * Seeding is called without options below, so these comparisons hold only while its defaults
 * produce the same list as this call.
 */
const demo = demoPlaces();
const municipalities = loadMunicipalities();

interface Preview {
  place_id: number;
  name: string;
  senzo_rating: number;
  user_distance_readable: string | null;
  is_sponsored: boolean;
  image_url: string | null;
  senzo_public_url: string | null;
  location: { latitude: number; longitude: number };
}

/**
 * Rounds to one decimal: votes 5, 4 and 4 average 4.333, which becomes 43 and then 4.3. A place
 * without reviews scores 0 instead of dividing by zero.
 */
const roundedAverage = (place: SeedPlace) =>
  place.reviews.length === 0
    ? 0
    : Math.round((place.reviews.reduce((sum, r) => sum + r.vote, 0) / place.reviews.length) * 10) /
      10;

describe('the demo data', () => {
  it('uses only tags the database has', () => {
    const known: readonly string[] = TAG_NAMES;
    expect(DEMO_TAG_NAMES.filter((name) => !known.includes(name))).toEqual([]);
    expect(demo.flatMap((p) => p.tagNames).filter((name) => !known.includes(name))).toEqual([]);
  });

  it('uses only pictures the service ships', () => {
    const files = demo.flatMap((p) => (p.imageFile === undefined ? [] : [p.imageFile]));
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => !PLACE_PICTURE_FILES.includes(file))).toEqual([]);
  });
});

describe('seedDemoData on a new database', () => {
  let test: TestApp;
  let seeded: Awaited<ReturnType<typeof seedDemoData>>;
  /** Seeded rows in insertion order, which is the demo's order. */
  let rows: Array<{ id: number; name: string; city: string; rating: number; image_url: string }>;

  // The response body is passed as the assertion message, so an unexpected status shows the
  // server's own error text.
  const get = async <T>(url: string, params: Params): Promise<T> => {
    const reply = await test.call('GET', url, params);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<T>();
  };
  // The given params are spread last, so a test may replace the Milan coordinates as well as add
  // filters.
  const nearby = async (params: Params) =>
    (await get<{ places: Preview[] }>('/api/places/nearby', { ...MILANO, ...params })).places;
  // Translates a database id to its demo entry by position; this works because rows are sorted by
  // id and were inserted in demo order. An unknown id gives undefined.
  const demoOf = (placeId: number) => demo[rows.findIndex((row) => row.id === placeId)];

  // The rows must be read after seeding, as every lookup by position depends on them.
  beforeAll(async () => {
    test = await makeTestApp();
    seeded = await seedDemoData(test.db);
    rows = (await test.db.kysely
      .selectFrom('places')
      .select(['id', 'name', 'city', 'rating', 'image_url'])
      .orderBy('id')
      .execute()) as typeof rows;
  });
  afterAll(() => test.close());

  it('adds every demo place and every municipality', () => {
    expect(seeded).toEqual({ places: demo.length, cities: municipalities.length });
    // Comparing names and cities in sequence also proves that rows and demo entries line up, which
    // the position lookups in this suite rely on.
    expect(rows.map((row) => [row.name, row.city])).toEqual(demo.map((p) => [p.name, p.city]));
  });

  it('lists the categories at /api/tags', async () => {
    const { tags } = await get<{ tags: Array<{ tag_id: number; name: string }> }>('/api/tags', {});
    // The order counts too: the tag from the later migration comes after the core ones.
    expect(tags.map((tag) => tag.name)).toEqual([...TAG_NAMES, ONLY_GLUTEN_FREE_TAG]);
  });

  it('gives each place its demo tags', async () => {
    const tagged = await test.db.kysely
      .selectFrom('place_tags as pt')
      .innerJoin('tags as t', 't.id', 'pt.tag_id')
      .select(['pt.place_id as id', 't.name'])
      .orderBy('pt.place_id')
      .orderBy('t.name')
      .execute();
    const byPlace = new Map<number, string[]>();
    for (const { id, name } of tagged) byPlace.set(id, [...(byPlace.get(id) ?? []), name]);
    rows.forEach((row, index) => {
      // Sorts a copy, because sort works in place and would otherwise reorder the tags of the
      // shared demo list.
      expect(byPlace.get(row.id) ?? [], row.name).toEqual(
        [...(demo[index]?.tagNames ?? [])].sort(),
      );
    });
  });

  it('scores each place with the rounded average of its demo votes', () => {
    expect(rows.map((row) => row.rating)).toEqual(demo.map(roundedAverage));
    // Guards against a comparison that passes only because nearly all scores are the same.
    expect(new Set(rows.map((row) => row.rating)).size).toBeGreaterThan(5);
  });

  it('keeps every review with its vote, safety score, text and date', async () => {
    // Picks a place with a missing safety score, to show that null is stored as null and not as 0.
    // If no such place existed, the comparison below would fail rather than pass on nothing.
    const index = demo.findIndex((p) => p.reviews.some((r) => r.securityScore === null));
    const place = demo[index];
    const reviews = await test.db.kysely
      .selectFrom('reviews')
      .select([
        'username',
        'vote',
        'security_score as securityScore',
        'text',
        'created_at as createdAt',
      ])
      .where('place_id', '=', rows[index]?.id ?? 0)
      .orderBy('id')
      .execute();
    // Sorting by id makes this check insertion order as well as content.
    expect(reviews).toEqual(place?.reviews);
    const { count } = await test.db.kysely
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // Number() covers a database driver that returns counts as text.
    expect(Number(count)).toBe(demo.reduce((sum, p) => sum + p.reviews.length, 0));
  });

  it('lists places around Milan with their distance and demo score', async () => {
    const places = await nearby({});
    expect(places.length).toBeGreaterThan(5);
    for (const place of places) {
      // Accepts forms such as "850 m" and "1.2 km".
      expect(place.user_distance_readable, place.name).toMatch(/^\d[\d.,]* k?m$/);
      expect(place.senzo_rating, place.name).toBe(
        roundedAverage(demoOf(place.place_id) as SeedPlace),
      );
      expect(place.senzo_public_url).toBe(`http://localhost/places/${place.place_id}`);
    }
  });

  it('lists only sponsored places with is_sponsored_only=1', async () => {
    const places = await nearby({ is_sponsored_only: '1' });
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // results.
    expect(places.length).toBeGreaterThan(0);
    expect(places.every((place) => place.is_sponsored)).toBe(true);
  });

  it('lists the ten newest places within reach of Milan with sort_by_date=1', async () => {
    const places = await nearby({ sort_by_date: '1', max_results: '10' });
    // Rebuilds the expected answer from the demo list. The id is attached first, since filtering
    // and sorting lose the original index that links an entry to its row. Dates are compared as
    // text, which follows time order as long as they share one ISO format.
    const expected = demo
      .map((p, index) => ({ p, id: rows[index]?.id }))
      .filter(({ p }) => distanceMeters(MILANO, p) <= NEWEST_RADIUS_METERS)
      .sort((a, b) => b.p.createdAt.localeCompare(a.p.createdAt))
      .slice(0, 10)
      .map(({ id }) => id);
    // Ensures that the limit really cuts the list, or at least fills it, before the order is
    // compared.
    expect(expected).toHaveLength(10);
    expect(places.map((place) => place.place_id)).toEqual(expected);
  });

  // "citta" without its accent must find "Città", so matching ignores both case and accents.
  it.each([
    ['Mil', /^Milano$/],
    ['citta', /^Città di Castello$/],
    ['Città di', /^Città di Castello$/],
    // Names starting with the text come before the larger Città di Castello.
    ['castello', /^Castello /],
  ])('finds the city %s first', async (query, city) => {
    const { cities } = await get<{ cities: Array<{ name: string }> }>('/api/places/textsearch', {
      query,
      search_seq: 1,
    });
    expect(cities[0]?.name).toMatch(city);
  });

  it('stores pictures as media paths that answer with the PNG', async () => {
    // The null test is needed although the row type says string: the cast in beforeAll hides that
    // places without a picture store null.
    const stored = rows.filter((row) => row.image_url !== null);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.every((row) => /^places\/[a-z-]+\.png$/.test(row.image_url))).toBe(true);
    const withPicture = (await nearby({ max_results: '30' })).filter((p) => p.image_url !== null);
    expect(withPicture.length).toBeGreaterThan(0);
    // The API returns a full URL while the database holds a relative path; only the pathname is
    // passed on, because inject calls the app without a network. Five pictures are enough as a
    // sample.
    for (const { image_url } of withPicture.slice(0, 5)) {
      const reply = await test.app.inject({
        method: 'GET',
        url: new URL(image_url ?? '').pathname,
      });
      expect(reply.statusCode, image_url ?? '').toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
    }
  });

  it('adds nothing when run again after a restart', async () => {
    // Opens a second handle on the same database to imitate a restart, then runs migrations and
    // seeding again as a start would.
    const again = reopenTestDatabase(test.db);
    await migrateToLatest(again.kysely);
    expect(await seedDemoData(again)).toEqual({ places: 0, cities: 0 });
    const count = async (table: 'places' | 'cities' | 'reviews' | 'place_tags') =>
      Number(
        (
          await again.kysely
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // With SQLite the full-text table is counted separately, since duplicates there would not show
    // in the cities table. Other engines reuse the cities count.
    const counts = {
      places: await count('places'),
      cities: await count('cities'),
      reviews: await count('reviews'),
      citiesFts:
        again.engine === 'sqlite'
          ? (again.sqlite.prepare('SELECT count(*) FROM cities_fts').pluck().get() as number)
          : await count('cities'),
    };
    // Closed before the counts are compared, so a wrong count does not leave this handle open.
    await again.close();
    expect(counts.places).toBe(demo.length);
    expect(counts.cities).toBe(municipalities.length);
    expect(counts.citiesFts).toBe(municipalities.length);
    expect(counts.reviews).toBe(demo.reduce((sum, p) => sum + p.reviews.length, 0));
  });
});

describe('seedDemoData on a database that already holds data', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp();
  });
  afterAll(() => test.close());

  const count = async (table: 'places' | 'cities') =>
    Number(
      (
        await test.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const counts = async () => ({ places: await count('places'), cities: await count('cities') });
  // Tags are left in place, because seeding looks up the demo tags by name and fails without them.
  const clear = async () => {
    await test.db.kysely.deleteFrom('places').execute();
    await test.db.kysely.deleteFrom('cities').execute();
  };

  // Places and cities are judged separately: data in one table stops seeding of that table only.
  // The setup steps are functions because the table is built before beforeAll has assigned the
  // database.
  it.each([
    [
      'a place only: adds the cities',
      () => addPlace(test.db, { name: 'Già qui' }),
      { places: 0, cities: municipalities.length },
    ],
    [
      'a city only: adds the places',
      () => addCities(test.db, [{ name: 'Paesino', latitude: 45, longitude: 9, population: 10 }]),
      { places: demo.length, cities: 0 },
    ],
  ])('with %s', async (_case, prepare, added) => {
    await clear();
    const before = await counts();
    await prepare();
    // Counted after the setup step, so its own row is not mistaken for a seeded one.
    const existing = await counts();
    expect(await seedDemoData(test.db)).toEqual(added);
    expect(await counts()).toEqual({
      places: existing.places + added.places,
      cities: existing.cities + added.cities,
    });
    expect(before).toEqual({ places: 0, cities: 0 });
  });

  // Keep this case last: the deleted tag is not restored, and any later seeding of places in this
  // database would fail.
  it('fails on a demo tag the database lacks and adds nothing', async () => {
    await clear();
    await test.db.kysely
      .deleteFrom('tags')
      .where('name', '=', demo[0]?.tagNames[0] ?? '')
      .execute();
    await expect(seedDemoData(test.db)).rejects.toThrow(/Unknown tag/);
    // Cities must be absent too, so a failure among the places leaves no half-seeded database.
    expect(await counts()).toEqual({ places: 0, cities: 0 });
  });
});
