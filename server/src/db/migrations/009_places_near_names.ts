import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// PostgreSQL: the place name search reads its candidates from indexes alone instead of
// visiting each place: the names starting with the text in the order it reads them (the
// id in the key), and the places nearest a position, by the point index again with what
// the search reads of them (name, score, city). The narrower places_position stays for the
// map's reads.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`DROP INDEX places_name_normalized`.execute(db);
  await sql`CREATE INDEX places_name_normalized ON places (name_normalized, rating, id)
    INCLUDE (latitude, longitude, city)`.execute(db);
  await sql`CREATE INDEX places_position_names ON places USING gist (point(longitude, latitude))
    INCLUDE (id, latitude, longitude, name_normalized, rating, city)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`DROP INDEX places_position_names`.execute(db);
  await sql`DROP INDEX places_name_normalized`.execute(db);
  await sql`CREATE INDEX places_name_normalized ON places (name_normalized, rating)`.execute(db);
}
