/*
 * Picks the place search implementation by the handle's engine: PostgreSQL gets the store over its
 * pool, any other engine the SQLite store over db.sqlite.
 */
import type { SenzoDatabase } from './database.js';
import type { PlaceSearchStore } from './PlaceSearchStore.js';
import { PostgresPlaceSearchStore } from './PostgresPlaceSearchStore.js';
import { SqlitePlaceSearchStore } from './SqlitePlaceSearchStore.js';

/** The place searches for the database's engine. */
export function placeSearchStoreFor(db: SenzoDatabase): PlaceSearchStore {
  return db.engine === 'postgres'
    ? new PostgresPlaceSearchStore(db.pool)
    : new SqlitePlaceSearchStore(db.sqlite);
}
