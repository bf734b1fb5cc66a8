import type { Kysely } from 'kysely';
import { jsonArrayFrom as postgresJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { engineOf } from './engine.js';
import { preparedQuery } from './preparedQuery.js';
import { reviewsWithAuthors, type ReviewRow } from './reviews.js';
import type { Database, PlaceRow } from './schema.js';

export interface PlacePageRows {
  place: PlaceRow;
  tags: { id: number; name: string }[];
  /** Newest first. */
  reviews: ReviewRow[];
  /** A favourite of the session's user, when the session is live. */
  isFavourite: boolean;
}

/** No one's session: the favourite check finds nothing for it. */
const NO_USER = -1;

const placePageQuery = preparedQuery<
  { placeId: number; userId: number; codeDigest: string },
  PlaceRow & { tags: unknown; reviews: unknown; is_favourite: unknown }
>(['placeId', 'userId', 'codeDigest'], (db, { placeId, userId, codeDigest }) => {
  const jsonArrayFrom = engineOf(db) === 'postgres' ? postgresJsonArrayFrom : sqliteJsonArrayFrom;
  return db
    .selectFrom('places')
    .selectAll('places')
    .select((eb) => [
      jsonArrayFrom(
        eb
          .selectFrom('place_tags')
          .innerJoin('tags', 'tags.id', 'place_tags.tag_id')
          .select(['tags.id', 'tags.name'])
          .where('place_tags.place_id', '=', placeId)
          .orderBy('tags.position')
          .orderBy('tags.id'),
      ).as('tags'),
      jsonArrayFrom(
        reviewsWithAuthors(db)
          .where('reviews.place_id', '=', placeId)
          .orderBy('reviews.created_at', 'desc')
          .orderBy('reviews.id', 'desc'),
      ).as('reviews'),
      eb
        .exists(
          eb
            .selectFrom('favourites')
            .select('favourites.place_id')
            .where('favourites.user_id', '=', userId)
            .where('favourites.place_id', '=', placeId)
            .where((inner) =>
              inner.exists(
                inner
                  .selectFrom('sessions')
                  .select('sessions.id')
                  .where('sessions.code_digest', '=', codeDigest)
                  .where('sessions.user_id', '=', userId),
              ),
            ),
        )
        .as('is_favourite'),
    ])
    .where('places.id', '=', placeId);
});

// SQLite hands JSON over as text, and truth as 0 or 1; pg hands both over decoded.
const fromJson = <T>(value: unknown): T =>
  (typeof value === 'string' ? JSON.parse(value) : value) as T;

/**
 * Everything the place page reads, in one query: the place, its categories, its reviews
 * with their authors, and whether the asker keeps it among the favourites (only when the
 * session with that code digest is live). Undefined for an unknown place.
 */
export async function placePageRows(
  db: Kysely<Database>,
  placeId: number,
  session: { userId: number; codeDigest: string } | undefined,
): Promise<PlacePageRows | undefined> {
  const { rows } = await placePageQuery(db, {
    placeId,
    userId: session?.userId ?? NO_USER,
    codeDigest: session?.codeDigest ?? '',
  });
  const row = rows[0];
  if (row === undefined) return undefined;
  const { tags, reviews, is_favourite: isFavourite, ...place } = row;
  return {
    place,
    tags: fromJson(tags),
    reviews: fromJson(reviews),
    isFavourite: isFavourite === true || isFavourite === 1,
  };
}
