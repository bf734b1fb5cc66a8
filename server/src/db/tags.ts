/*
 * Reads id and name from the tags table, whole or for one place, sorted by position with id
 * settling ties.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export function listTags(db: Kysely<Database>) {
  return db.selectFrom('tags').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

/** A place's categories, in the order the app lists them. */
export function tagsOfPlace(db: Kysely<Database>, placeId: number) {
  // A place with no place_tags rows gives an empty array.
  return db
    .selectFrom('place_tags')
    .innerJoin('tags', 'tags.id', 'place_tags.tag_id')
    .select(['tags.id', 'tags.name'])
    .where('place_tags.place_id', '=', placeId)
    .orderBy('tags.position')
    .orderBy('tags.id')
    .execute();
}
