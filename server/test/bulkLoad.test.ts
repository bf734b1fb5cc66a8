/*
 * Loads 50 places in bulk into a store that already holds one, then checks that they are found by
 * position, words, tag and score. A listing of the indexes, triggers and constraints is taken
 * before the load and compared afterwards, because a bulk load rebuilds them. All tests share one
 * database and run in order, so later ones compare with counts they take themselves instead of
 * fixed totals. The last one checks that a failing load leaves rows, definitions and word search
 * as they were.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulkLoadPlaces } from '../src/db/bulkLoad.js';
import type { PlaceSearchStore } from '../src/db/PlaceSearchStore.js';
import { addPlace, addVotes, makeTestApp, type TestApp } from './support/testApp.js';

let test: TestApp;
let store: PlaceSearchStore;
const noFilters = { tagIds: [], minimumScore: 0, afcOnly: false, sponsoredOnly: false };
/** The indexes, triggers and constraints of the tables a bulk load rebuilds, with their definitions. */
const derived = async () => {
  const { db } = test;
  // Rows whose sql is null are the indexes SQLite makes by itself for PRIMARY KEY and UNIQUE. They
  // have no definition to compare, so they are left out.
  if (db.engine === 'sqlite') {
    return db.sqlite
      .prepare(
        `SELECT type, name, sql FROM sqlite_master
         WHERE type IN ('index', 'trigger') AND tbl_name IN ('places', 'place_tags') AND sql IS NOT NULL
         ORDER BY type, name`,
      )
      .all();
  }
  // Constraints are added under the column names of the first SELECT, so a foreign key that was
  // dropped and not restored changes the list. The order is fixed to make two listings comparable.
  const { rows } = await sql`SELECT indexname AS name, indexdef AS sql FROM pg_indexes
      WHERE tablename IN ('places', 'place_tags')
    UNION ALL SELECT conname, pg_get_constraintdef(oid) FROM pg_constraint
      WHERE conrelid IN ('places'::regclass, 'place_tags'::regclass)
    ORDER BY name, sql`.execute(db.kysely);
  return rows;
};
let derivedBefore: unknown[];

beforeAll(async () => {
  test = await makeTestApp();
  store = test.services.places;
  // Has to come before the load below: taken later, it would only compare the rebuilt definitions
  // with themselves.
  derivedBefore = await derived();
  // An ordinary insert first, so the load has to cope with a table that isn't empty.
  await addPlace(test.db, { name: 'Prima del carico', latitude: 45, longitude: 9 });
  // The places lie 0.001 degrees of latitude apart. Two votes summing to 9 give even numbers a
  // score of 4.5, and a sum of 7 gives odd ones 3.5. The first five name tag 3 twice, so a
  // repeated tag must not make the load fail.
  await bulkLoadPlaces(
    test.db,
    Array.from({ length: 50 }, (_, i) => ({
      name: `Forno Caricato ${i}`,
      address: 'Via Po 1',
      latitude: 45 + i / 1000,
      longitude: 9,
      is_afc: i % 2,
      is_sponsored: 0,
      created_at: '2024-01-01T00:00:00.000Z',
      vote_count: 2,
      vote_sum: i % 2 === 0 ? 9 : 7,
      tagIds: i < 5 ? [3, 3, 4] : [],
    })),
  );
});
afterAll(() => test.close());

describe('bulkLoadPlaces', () => {
  it('makes the loaded places findable by position, name, tag and score', async () => {
    // Latitude 45.0101 is 0.0001 from number 10, 0.0009 from number 11 and 0.0011 from number 9,
    // which fixes the order without a tie.
    const near = await store.nearby({
      box: undefined,
      filters: noFilters,
      order: { by: 'distance', from: { latitude: 45.0101, longitude: 9 } },
      limit: 3,
    });
    expect(near.map((p) => p.name)).toEqual([
      'Forno Caricato 10',
      'Forno Caricato 11',
      'Forno Caricato 9',
    ]);
    // The word 4 matches at the start of a number: 4 itself and 40 to 49 make 11, while 14, 24 and
    // 34 stay out.
    expect(
      await store.searchPlaces({ phrase: 'caricato 4', words: ['caricato', '4'] }, 50),
    ).toHaveLength(11);
    // Tag 4 is on numbers 0 to 4, and a minimum of 4.5 drops the odd ones with 3.5. Numbers 0, 2
    // and 4 remain, with equal scores.
    const tagged = await store.nearby({
      box: undefined,
      filters: { ...noFilters, tagIds: [4], minimumScore: 4.5 },
      order: { by: 'score' },
      limit: 50,
    });
    expect(tagged.map((p) => [p.name, p.rating])).toEqual([
      ['Forno Caricato 0', 4.5],
      ['Forno Caricato 2', 4.5],
      ['Forno Caricato 4', 4.5],
    ]);
  });

  it('puts the indexes, triggers and foreign keys back', async () => {
    // Added the ordinary way after the load: the place must turn up by name and take its score
    // from the new vote, which equal definitions alone would not prove.
    const id = await addPlace(test.db, { name: 'Dopo il carico', latitude: 46, longitude: 10 });
    await addVotes(test.db, id, [4]);
    const [found] = await store.searchPlaces({ phrase: 'dopo', words: ['dopo'] }, 5);
    expect(found).toMatchObject({ id, rating: 4 });
    // Makes sure the listing holds a known index, since two empty lists would be equal as well.
    expect(derivedBefore).toContainEqual(expect.objectContaining({ name: 'places_rating' }));
    expect(await derived()).toEqual(derivedBefore);
  });

  it('refuses a place with an unknown tag and adds none of the load', async () => {
    const count = async () =>
      (
        await test.db.kysely
          .selectFrom('places')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    // More than one batch, the unknown tag in the first.
    const places = Array.from({ length: 12_000 }, (_, i) => ({
      name: `Refused ${i}`,
      address: 'Via Po 2',
      latitude: 44,
      longitude: 8,
      is_afc: 0,
      is_sponsored: 0,
      created_at: '2024-01-01T00:00:00.000Z',
      tagIds: i === 10 ? [999] : [1],
    }));
    // The pattern ignores case because the engines word and capitalise their foreign key errors
    // differently.
    await expect(bulkLoadPlaces(test.db, places)).rejects.toThrow(/foreign key/i);
    expect(await count()).toBe(before);
    expect(await derived()).toEqual(derivedBefore);
    // Searched by word as well, since the word index could keep entries even where the row count
    // is right.
    expect(await store.searchPlaces({ phrase: 'refused', words: ['refused'] }, 5)).toEqual([]);
  });
});
