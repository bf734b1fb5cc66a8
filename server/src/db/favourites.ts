import type { Kysely } from 'kysely';
import type { Database, PlaceRow } from './schema.js';
import { inTransaction } from './transaction.js';

type Db = Kysely<Database>;

/** Adds the place to the user's favourites, or takes it out; true when it is one now. */
export async function toggleFavourite(
  db: Db,
  userId: number,
  placeId: number,
  now: string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('place_id', '=', placeId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, place_id: placeId, created_at: now })
      // The same toggle racing on another connection has just added it.
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    return true;
  });
}

/**
 * The user's favourites if the session with that code digest is live, else none: the
 * session check and the favourites in one round trip.
 */
export async function sessionFavouriteIds(
  db: Db,
  userId: number,
  codeDigest: string,
): Promise<Set<number>> {
  const rows = await db
    .selectFrom('favourites')
    .select('place_id')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('sessions')
          .select('sessions.id')
          .where('sessions.code_digest', '=', codeDigest)
          .where('sessions.user_id', '=', userId),
      ),
    )
    .execute();
  return new Set(rows.map((row) => row.place_id));
}

/** The user's favourite places, the newest favourite first. */
export async function favouritePlaces(db: Db, userId: number): Promise<PlaceRow[]> {
  return db
    .selectFrom('favourites')
    .innerJoin('places', 'places.id', 'favourites.place_id')
    .selectAll('places')
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('places.id', 'desc')
    .execute();
}
