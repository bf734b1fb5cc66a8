import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// PostgreSQL: the words of each place's folded name, one row each, so the search finds the
// first places (by id) with words starting with a text from a B-tree alone; the word index
// of the tsvector gives its matches in no order, and sorting many costs too much. SQLite's
// FTS5 index already gives them in id order: nothing changes there.
const statements = [
  `CREATE TABLE place_words (
    word TEXT COLLATE "C" NOT NULL,
    place_id INTEGER NOT NULL REFERENCES places (id) ON DELETE CASCADE,
    PRIMARY KEY (word, place_id)
  )`,
  `CREATE INDEX place_words_place ON place_words (place_id)`,
  `CREATE FUNCTION places_index_words() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'UPDATE' THEN
      IF NEW.name_normalized = OLD.name_normalized THEN RETURN NULL; END IF;
      DELETE FROM place_words WHERE place_id = OLD.id;
    END IF;
    INSERT INTO place_words (word, place_id)
      SELECT DISTINCT w, NEW.id FROM unnest(string_to_array(NEW.name_normalized, ' ')) AS w
      WHERE w <> '';
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER places_words AFTER INSERT OR UPDATE OF name_normalized ON places
    FOR EACH ROW EXECUTE FUNCTION places_index_words()`,
  `INSERT INTO place_words (word, place_id)
    SELECT DISTINCT w, p.id FROM places p, unnest(string_to_array(p.name_normalized, ' ')) AS w
    WHERE w <> ''`,
  `ANALYZE place_words`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql.raw('DROP TRIGGER IF EXISTS places_words ON places').execute(db);
  await sql.raw('DROP FUNCTION IF EXISTS places_index_words').execute(db);
  await sql.raw('DROP TABLE IF EXISTS place_words').execute(db);
}
