import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// The places of a municipality the search text names, best score first; the name is there
// to match the text's other words without reading the rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`CREATE INDEX places_city ON places (lower(city), rating, name_normalized)`.execute(
      db,
    );
    return;
  }
  await sql`CREATE INDEX places_city ON places (city COLLATE NOCASE, rating, name_normalized)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS places_city`.execute(db);
}
