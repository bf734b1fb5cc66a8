import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export function listTags(db: Kysely<Database>) {
  return db.selectFrom('tags').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}
