/*
 * Loads reviews in bulk and compares the outcome with the same reviews inserted one at a time,
 * where triggers keep each place's count, sum and rating. Every test gets a new database with four
 * users, so exact totals can be expected. The definitions on the reviews table are listed before
 * and after a load, a refused one included, because they must come out unchanged. After a load,
 * the ordinary insert must still update scores and turn away a second review by the same user.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bulkLoadReviews, type BulkReview } from '../src/db/bulkLoad.js';
import { insertReview } from '../src/db/reviews.js';
import { addPlace, makeTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
let users: number[];

/** The indexes and triggers on reviews, with their definitions. */
const derived = async () => {
  const { db } = t;
  if (db.engine === 'sqlite') {
    return db.sqlite
      .prepare(
        `SELECT type, name, sql FROM sqlite_master
         WHERE type IN ('index', 'trigger') AND tbl_name = 'reviews' AND sql IS NOT NULL
         ORDER BY type, name`,
      )
      .all();
  }
  // Internal triggers, which PostgreSQL makes for foreign keys, are left out. The enabled flag is
  // listed as the definition, so a trigger that a load switched off and forgot would show as a
  // difference.
  const { rows } = await sql`SELECT indexname AS name, indexdef AS sql FROM pg_indexes
      WHERE tablename = 'reviews'
    UNION ALL SELECT conname, pg_get_constraintdef(oid) FROM pg_constraint
      WHERE conrelid = 'reviews'::regclass
    UNION ALL SELECT tgname, tgenabled::text FROM pg_trigger
      WHERE tgrelid = 'reviews'::regclass AND NOT tgisinternal
    ORDER BY name, sql`.execute(db.kysely);
  return rows;
};

/**
 * Rows come back in order of id, which is the order the places were added in, so results can be
 * compared by position.
 */
const scores = (ids: number[]) =>
  t.db.kysely
    .selectFrom('places')
    .select(['id', 'vote_count', 'vote_sum', 'rating'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();

/**
 * A count may arrive as a string, depending on the database driver, so it is made a number before
 * it is compared.
 */
const reviewCount = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('reviews')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A null user stands for a review without an account. The owner flag is 0 unless given, so only
 * the cases about owners need to mention it.
 */
const review = (placeId: number, vote: number, user: number | null, owner = 0): BulkReview => ({
  place_id: placeId,
  user_id: user,
  username: 'Giulia',
  vote,
  security_score: 2,
  text: 'Buono',
  created_at: '2024-02-01T10:00:00.000Z',
  is_owner_review: owner,
});

/** One review the way the triggers count it. */
const insertOne = (row: BulkReview) => t.db.kysely.insertInto('reviews').values(row).execute();

beforeEach(async () => {
  t = await makeTestApp();
  const rows = await t.db.kysely
    .insertInto('users')
    .values(
      [1, 2, 3, 4].map((i) => ({ nickname: `utente${i}`, created_at: '2024-01-01T00:00:00Z' })),
    )
    .returning('id')
    .execute();
  users = rows.map((row) => row.id);
});
afterEach(() => t.close());

describe('bulkLoadReviews', () => {
  it('gives each place the counts, sums and scores its triggers give one review at a time', async () => {
    // Votes per place: an average with a half to round, thirds, a place's owner, one review already there.
    const votes: Array<Array<[vote: number, owner?: number]>> = [
      [[4], [5], [5], [5]],
      [[1], [2], [2]],
      [[2], [3], [3], [5, 1]],
      [[3]],
    ];
    const bulk: number[] = [];
    const oneByOne: number[] = [];
    // Every list of votes gets a pair of places, one for the bulk load and a twin for single
    // inserts, at the same index in both arrays.
    for (let i = 0; i < votes.length; i++) {
      bulk.push(await addPlace(t.db));
      oneByOne.push(await addPlace(t.db));
    }
    // The fourth pair has a vote of 1 before the load, so the load has to add to existing totals
    // instead of replacing them.
    await insertOne(review(bulk[3] ?? 0, 1, users[3] ?? 0));
    await insertOne(review(oneByOne[3] ?? 0, 1, users[3] ?? 0));
    const before = await derived();

    // The vote at position i belongs to user i, so nobody reviews a place twice. The first list
    // needs all four users.
    const loaded = votes.flatMap((list, place) =>
      list.map(([vote, owner], i) => review(bulk[place] ?? 0, vote, users[i] ?? null, owner)),
    );
    expect(await bulkLoadReviews(t.db, loaded)).toBe(loaded.length);
    // Finds the place's position in the bulk array and sends the same review to the twin at that
    // position.
    for (const row of loaded) {
      await insertOne({ ...row, place_id: oneByOne[bulk.indexOf(row.place_id)] ?? 0 });
    }

    // The twins have different ids by nature, so only counts, sums and ratings are compared.
    const strip = (rows: Awaited<ReturnType<typeof scores>>) =>
      rows.map(({ id: _id, ...rest }) => rest);
    expect(strip(await scores(bulk))).toEqual(strip(await scores(oneByOne)));
    // 19 / 4 = 4.75 rounds to 4.8 and 5 / 3 to 1.7. The third place gives 8 / 3, so 2.7: the
    // owner's 5 is left out, as it would have made 13 / 4 = 3.25. The fourth joins the earlier 1
    // with the loaded 3 and gets 2.
    expect((await scores(bulk)).map((row) => row.rating)).toEqual([4.8, 1.7, 2.7, 2]);
    expect(await derived()).toEqual(before);
  });

  it('leaves the triggers and the one-review-per-user rule working after the load', async () => {
    const place = await addPlace(t.db);
    await bulkLoadReviews(t.db, [review(place, 2, users[0] ?? 0)]);
    // As the review route adds them.
    const next = { place_id: place, user_id: users[1] ?? 0, vote: 4, security_score: 1 };
    const added = { ...next, text: 'Ottimo', created_at: '2024-03-01T10:00:00.000Z' };
    // The second user's vote of 4 joins the loaded 2, so the place ends with a count of 2, a sum
    // of 6 and a rating of 3. The repeated try with a 5 must leave no trace in these totals.
    expect(await insertReview(t.db.kysely, added)).not.toBe('already reviewed');
    expect(await insertReview(t.db.kysely, { ...added, vote: 5 })).toBe('already reviewed');
    expect(await scores([place])).toMatchObject([{ vote_count: 2, vote_sum: 6, rating: 3 }]);
  });

  // In both cases the first row is good and the second is not, so the good one has to be undone
  // with it.
  it.each([
    [
      'a second review of a user for a place',
      (place: number) => [review(place, 3, users[0] ?? 0), review(place, 4, users[0] ?? 0)],
    ],
    [
      'a review of an unknown place',
      (place: number) => [review(place, 3, null), review(999_999, 4, null)],
    ],
  ])('refuses the whole load for %s', async (_name, rows) => {
    const place = await addPlace(t.db);
    // Written by a user who isn't in the load, so it can't be the cause of the refusal. It also
    // gives the totals a value other than zero to preserve.
    await insertOne(review(place, 5, users[2] ?? 0));
    const before = await derived();
    await expect(bulkLoadReviews(t.db, rows(place))).rejects.toThrow();
    expect(await reviewCount()).toBe(1);
    expect(await scores([place])).toMatchObject([{ vote_count: 1, vote_sum: 5, rating: 5 }]);
    expect(await derived()).toEqual(before);
  });
});
