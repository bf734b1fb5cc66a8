import { sql, type Kysely, type Selectable } from 'kysely';
import { jsonArrayFrom as postgresJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { engineOf } from './engine.js';
import { inTransaction } from './transaction.js';
import type { Database, PlaceRow, ReviewTable } from './schema.js';

type Db = Kysely<Database>;

/** A review with what its card shows of the author's account, when it has one. */
export interface ReviewRow extends Selectable<ReviewTable> {
  author_nickname: string | null;
  author_description: string | null;
  author_image_url: string | null;
}

export const reviewsWithAuthors = (db: Db) =>
  db
    .selectFrom('reviews')
    .leftJoin('users', 'users.id', 'reviews.user_id')
    .select([
      'reviews.id',
      'reviews.place_id',
      'reviews.user_id',
      'reviews.username',
      'reviews.vote',
      'reviews.security_score',
      'reviews.text',
      'reviews.created_at',
      'reviews.is_owner_review',
      'users.nickname as author_nickname',
      'users.description as author_description',
      'users.image_url as author_image_url',
    ]);

/**
 * The reviews newest first, as one JSON array built by the database: a place can have
 * thousands, and one parse costs far less than the driver making a row object for each.
 */
async function reviewsNewestFirst(
  db: Db,
  column: 'reviews.place_id' | 'reviews.user_id',
  id: number,
): Promise<ReviewRow[]> {
  const reviews = reviewsWithAuthors(db)
    .where(column, '=', id)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc');
  const jsonArrayFrom = engineOf(db) === 'postgres' ? postgresJsonArrayFrom : sqliteJsonArrayFrom;
  const { list } = await db
    .selectNoFrom(jsonArrayFrom(reviews).as('list'))
    .executeTakeFirstOrThrow();
  // SQLite hands the array over as text; drivers that decode JSON hand it over ready.
  const value: unknown = list;
  return typeof value === 'string' ? (JSON.parse(value) as ReviewRow[]) : list;
}

export const findPlace = (db: Db, id: number): Promise<PlaceRow | undefined> =>
  db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst();

/** A place's reviews, the newest first. */
export const reviewsOfPlace = (db: Db, placeId: number): Promise<ReviewRow[]> =>
  reviewsNewestFirst(db, 'reviews.place_id', placeId);

/** The user's reviews, the newest first. */
export const reviewsOfUser = (db: Db, userId: number): Promise<ReviewRow[]> =>
  reviewsNewestFirst(db, 'reviews.user_id', userId);

export async function placesById(db: Db, ids: readonly number[]): Promise<Map<number, PlaceRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('places')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export interface ReviewFields {
  vote: number;
  security_score: number;
  text: string;
}

export const findOwnReviewOfPlace = (db: Db, userId: number, placeId: number) =>
  db
    .selectFrom('reviews')
    .select('id')
    .where('user_id', '=', userId)
    .where('place_id', '=', placeId)
    .executeTakeFirst();

/**
 * Adds the user's review, named as the account is named now. The account's row is held
 * until the review is in, so a deletion of the account running at the same moment either
 * comes first (no review is added) or waits and takes the review with it.
 */
export async function insertReview(
  db: Db,
  review: ReviewFields & { place_id: number; user_id: number; created_at: string },
): Promise<{ id: number } | 'already reviewed' | 'no account'> {
  return inTransaction(db, async (trx) => {
    const author =
      engineOf(trx) === 'postgres'
        ? (
            await sql<{
              nickname: string;
            }>`SELECT nickname FROM users WHERE id = ${review.user_id} FOR SHARE`.execute(trx)
          ).rows[0]
        : await trx
            .selectFrom('users')
            .select('nickname')
            .where('id', '=', review.user_id)
            .executeTakeFirst();
    if (author === undefined) return 'no account';
    const row = await trx
      .insertInto('reviews')
      .values({ ...review, username: author.nickname })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    return row === undefined ? 'already reviewed' : { id: row.id };
  });
}

/** Changes the user's own review; false when it is not theirs or not there. */
export async function updateOwnReview(
  db: Db,
  userId: number,
  reviewId: number,
  placeId: number,
  fields: ReviewFields,
): Promise<boolean> {
  const result = await db
    .updateTable('reviews')
    .set(fields)
    .where('id', '=', reviewId)
    .where('user_id', '=', userId)
    .where('place_id', '=', placeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the user's own review; false when it is not theirs or not there. */
export async function deleteOwnReview(db: Db, userId: number, reviewId: number) {
  const result = await db
    .deleteFrom('reviews')
    .where('id', '=', reviewId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The places the user suggested, the newest first. */
export const placesAddedBy = (db: Db, userId: number): Promise<PlaceRow[]> =>
  db
    .selectFrom('places')
    .selectAll()
    .where('added_by_user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
