/*
 * Writes places and cities, storing next to each name the form normalizeText gives it. A place
 * goes in first, since its tag links need the id the insert returns. Cities have no links and go
 * in by batches.
 */
import type { Kysely } from 'kysely';
import { normalizeText } from '../lib/text.js';
import type { Database, NewCity, NewPlace } from './schema.js';
import { inTransaction } from './transaction.js';

/** Adds a place with its tags; returns its id. */
export async function insertPlace(
  db: Kysely<Database>,
  place: NewPlace,
  tagIds: readonly number[] = [],
): Promise<number> {
  return inTransaction(db, (trx) => addPlaceWithTags(trx, place, tagIds));
}

/** insertPlace's work, inside a transaction the caller holds. */
export async function addPlaceWithTags(
  trx: Kysely<Database>,
  place: NewPlace,
  tagIds: readonly number[],
): Promise<number> {
  const { id } = await trx
    .insertInto('places')
    .values({ ...place, name_normalized: normalizeText(place.name) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Without tags there are no rows to insert, so the statement is skipped. The Set drops repeated
  // ids: [3, 3, 5] links tags 3 and 5 once each.
  if (tagIds.length > 0) {
    await trx
      .insertInto('place_tags')
      .values([...new Set(tagIds)].map((tagId) => ({ place_id: id, tag_id: tagId })))
      .execute();
  }
  return id;
}

/**
 * Each row binds 7 values, so a full batch of 500 binds 3500; 1200 cities take three statements,
 * an empty list none.
 */
export async function insertCities(
  db: Kysely<Database>,
  cities: readonly NewCity[],
): Promise<void> {
  const rows = cities.map((city) => ({
    name: city.name,
    name_normalized: normalizeText(city.name),
    province: city.province ?? null,
    region: city.region ?? null,
    latitude: city.latitude,
    longitude: city.longitude,
    population: city.population ?? 0,
  }));
  // SQLite takes at most 32766 bound values per statement.
  for (let start = 0; start < rows.length; start += 500) {
    await db
      .insertInto('cities')
      .values(rows.slice(start, start + 500))
      .execute();
  }
}
