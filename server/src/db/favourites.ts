import type { Kysely } from 'kysely';
import type { Database, PlaceRow } from './schema.js';
import { engineOf } from './engine.js';
import { preparedQuery } from './preparedQuery.js';
import { inTransaction } from './transaction.js';

type Db = Kysely<Database>;

/**
 * Adds the place to the user's favourites, or takes it out; true when it is one now.
 * PostgreSQL runs the two statements without a transaction around them: at its isolation
 * level a transaction would change nothing (a racing toggle's new row stays unseen until
 * it commits, then the insert finds it), and it costs two more round trips. SQLite's
 * transaction holds the write lock from the delete on, so racing toggles take turns.
 */
export async function toggleFavourite(
  db: Db,
  userId: number,
  placeId: number,
  now: string,
): Promise<boolean> {
  const toggle = async (trx: Db) => {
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
  };
  return engineOf(db) === 'postgres' ? toggle(db) : inTransaction(db, toggle);
}

const favouritesOfLiveSession = preparedQuery<
  { userId: number; codeDigest: string },
  { place_id: number }
>(['userId', 'codeDigest'], (db, { userId, codeDigest }) =>
  db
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
    ),
);

/**
 * The user's favourites if the session with that code digest is live, else none: the
 * session check and the favourites in one round trip.
 */
export async function sessionFavouriteIds(
  db: Db,
  userId: number,
  codeDigest: string,
): Promise<Set<number>> {
  const { rows } = await favouritesOfLiveSession(db, { userId, codeDigest });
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
