/*
 * Replaces the place_words table, its triggers and its search function with wider ones under the
 * same names, on PostgreSQL only. Once the table is filled from places, statement triggers follow
 * inserts, deletes and truncation, row triggers follow renames and changes of score, city or
 * position, and place_name_matches reads the result. The delete, rename and update triggers find a
 * place's rows by splitting its name again, so everything that writes or looks up rows must share
 * LEXEMES. Both directions rely on the down of migration 007, which drops by name and so clears
 * either form of the table.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';
import * as placeWords from './007_place_words.js';

// PostgreSQL: each row of the words' table also carries what the name search ranks its
// candidates by (the place's folded name, score, city and position), in both of its
// indexes, so that the word matches are read from an index alone instead of visiting the
// places one by one. The triggers keep those columns as the places change. The table is
// derived: it is made again from the places, here and on the way down.
const LEXEMES = (name: string) =>
  `SELECT t.lexeme FROM unnest(to_tsvector('simple', ${name})) AS t`;
/**
 * The target list of the inserts, which match by position: each SELECT gives the lexeme, the
 * place's id and then VALUES, so a column added here needs the same place there.
 */
const COLUMNS = 'word, place_id, name_normalized, rating, city, latitude, longitude';
/**
 * The row is whatever the statement calls its place: n for the inserted rows, p in the fill, NEW
 * in the rename trigger.
 */
const VALUES = (row: string) =>
  `${row}.name_normalized, ${row}.rating, ${row}.city, ${row}.latitude, ${row}.longitude`;
/**
 * COLUMNS without word and place_id. These go in the indexes' INCLUDE, stored beside the key
 * without taking part in its order. The head index has only the first two letters in its key, so
 * it includes the whole word too.
 */
const CARRIED = 'name_normalized, rating, city, latitude, longitude';

/**
 * Run in order: the triggers need their functions, and the fill needs the table. In
 * place_name_matches the count stops at dense, so a very common prefix costs no more than dense
 * rows and simply fails the "matches < dense" test. A place named "pizza pizzeria" has two rows
 * under "pizz", and DISTINCT ON returns it once. The space put before the name ties a match to the
 * start of a word: in ' pizza roma', ' rom' is found and ' oma' is not. The fill starts from the
 * lowest integer, so it takes every id.
 */
const statements = [
  `CREATE TABLE place_words (
    word TEXT COLLATE "C" NOT NULL,
    place_id INTEGER NOT NULL,
    name_normalized TEXT COLLATE "C" NOT NULL,
    rating DOUBLE PRECISION NOT NULL,
    city TEXT,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL
  )`,
  `CREATE INDEX place_words_word ON place_words (word, place_id) INCLUDE (${CARRIED})`,
  `CREATE INDEX place_words_head ON place_words (left(word, 2), place_id)
    INCLUDE (word, ${CARRIED})`,
  // A bulk load turns these off for its transaction and fills the table once at its end.
  `CREATE FUNCTION place_words_insert() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF current_setting('senzo.place_words_later', true) = 'on' THEN RETURN NULL; END IF;
    INSERT INTO place_words (${COLUMNS})
      SELECT w.lexeme, n.id, ${VALUES('n')}
      FROM new_places n, LATERAL (${LEXEMES('n.name_normalized')}) w;
    RETURN NULL;
  END $$`,
  `CREATE FUNCTION place_words_delete() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM place_words d USING old_places o, LATERAL (${LEXEMES('o.name_normalized')}) w
      WHERE d.word = w.lexeme AND d.place_id = o.id;
    RETURN NULL;
  END $$`,
  `CREATE FUNCTION place_words_rename() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.name_normalized IS DISTINCT FROM OLD.name_normalized OR NEW.id <> OLD.id THEN
      DELETE FROM place_words
        WHERE place_id = OLD.id AND word IN (${LEXEMES('OLD.name_normalized')});
      INSERT INTO place_words (${COLUMNS})
        SELECT w.lexeme, NEW.id, ${VALUES('NEW')} FROM (${LEXEMES('NEW.name_normalized')}) w;
    END IF;
    RETURN NULL;
  END $$`,
  // A new score (each review), city or position: the rows of the place's words follow.
  `CREATE FUNCTION place_words_update() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF current_setting('senzo.place_words_later', true) = 'on' THEN RETURN NULL; END IF;
    UPDATE place_words SET rating = NEW.rating, city = NEW.city, latitude = NEW.latitude,
        longitude = NEW.longitude
      WHERE place_id = NEW.id AND word IN (${LEXEMES('NEW.name_normalized')});
    RETURN NULL;
  END $$`,
  `CREATE FUNCTION place_words_truncate() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    TRUNCATE place_words;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER place_words_insert AFTER INSERT ON places
    REFERENCING NEW TABLE AS new_places FOR EACH STATEMENT EXECUTE FUNCTION place_words_insert()`,
  `CREATE TRIGGER place_words_delete AFTER DELETE ON places
    REFERENCING OLD TABLE AS old_places FOR EACH STATEMENT EXECUTE FUNCTION place_words_delete()`,
  `CREATE TRIGGER place_words_rename AFTER UPDATE OF id, name_normalized ON places
    FOR EACH ROW EXECUTE FUNCTION place_words_rename()`,
  `CREATE TRIGGER place_words_update AFTER UPDATE OF rating, city, latitude, longitude ON places
    FOR EACH ROW WHEN (OLD.rating IS DISTINCT FROM NEW.rating OR OLD.city IS DISTINCT FROM NEW.city
      OR OLD.latitude IS DISTINCT FROM NEW.latitude OR OLD.longitude IS DISTINCT FROM NEW.longitude)
    EXECUTE FUNCTION place_words_update()`,
  `CREATE TRIGGER place_words_truncate AFTER TRUNCATE ON places
    FOR EACH STATEMENT EXECUTE FUNCTION place_words_truncate()`,
  // As before (see its first version), with every column read from the words' indexes; the
  // tsvector index of the places still serves several common words at once.
  `CREATE FUNCTION place_name_matches(words text, tsquery_text text, phrase text,
      phrase_length integer, wanted integer, dense integer, unless_starting integer)
    RETURNS TABLE (id integer, name_normalized text, rating double precision, city text,
      latitude double precision, longitude double precision)
    LANGUAGE plpgsql STABLE
    SET plan_cache_mode = force_generic_plan SET jit = off SET max_parallel_workers_per_gather = 0
  AS $$
  #variable_conflict use_column
  DECLARE
    all_words text[] := string_to_array(words, ' ');
    lead text;
    lead_upper text;
    matches bigint;
  BEGIN
    IF unless_starting > 0 AND (SELECT count(*) FROM (SELECT 1 FROM places s
        WHERE s.name_normalized >= phrase AND s.name_normalized < phrase || chr(1114111)
        LIMIT unless_starting) starting) >= unless_starting THEN
      RETURN;
    END IF;
    SELECT w.word, w.word || chr(1114111), (SELECT count(*) FROM (SELECT 1 FROM place_words t
        WHERE t.word >= w.word AND t.word < w.word || chr(1114111) LIMIT dense) x)
      INTO lead, lead_upper, matches
      FROM unnest(all_words) AS w (word) WHERE length(w.word) >= 2
      ORDER BY 3, length(w.word) DESC, w.word LIMIT 1;
    IF matches < dense THEN
      RETURN QUERY SELECT DISTINCT ON (t.place_id) t.place_id, t.name_normalized::text,
          t.rating, t.city, t.latitude, t.longitude FROM place_words t
        WHERE t.word >= lead AND t.word < lead_upper
          AND substr(t.name_normalized, 1, phrase_length) <> phrase
          AND NOT EXISTS (SELECT 1 FROM unnest(all_words) AS w (word)
            WHERE strpos(' ' || t.name_normalized, ' ' || w.word) = 0)
        ORDER BY t.place_id LIMIT wanted;
    ELSIF cardinality(all_words) = 1 THEN
      RETURN QUERY SELECT DISTINCT ON (t.place_id) t.place_id, t.name_normalized::text,
          t.rating, t.city, t.latitude, t.longitude FROM place_words t
        WHERE left(t.word, 2) = left(lead, 2)
          AND (t.word || '') >= lead AND (t.word || '') < lead_upper
          AND substr(t.name_normalized, 1, phrase_length) <> phrase
          AND strpos(' ' || t.name_normalized, ' ' || lead) > 0
        ORDER BY t.place_id LIMIT wanted;
    ELSE
      RETURN QUERY SELECT p.id, p.name_normalized::text, p.rating, p.city, p.latitude,
          p.longitude FROM places p
        WHERE to_tsvector('simple', p.name_normalized) @@ to_tsquery('simple', tsquery_text)
          AND substr(p.name_normalized, 1, phrase_length) <> phrase
        ORDER BY p.id LIMIT wanted;
    END IF;
  END $$`,
  `CREATE FUNCTION place_words_fill(first_id integer) RETURNS void LANGUAGE sql AS $$
    INSERT INTO place_words (${COLUMNS})
      SELECT w.lexeme, p.id, ${VALUES('p')}
      FROM places p, LATERAL (${LEXEMES('p.name_normalized')}) w
      WHERE p.id >= first_id
  $$`,
  `SELECT place_words_fill(-2147483648)`,
  `ANALYZE place_words`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  // The CREATE statements reuse the earlier names and have no IF NOT EXISTS, so they would fail
  // while the old table, functions and triggers are there.
  await placeWords.down(db);
  // The pieces such as LEXEMES and VALUES were spliced in when the module loaded, so each
  // statement is complete text with nothing to bind.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  // The down of migration 007 knows only the insert, delete, rename and truncate triggers, so this
  // pair has to be dropped here. Left in place, it would make each change of score fail, setting
  // columns that the narrower table does not have. The trigger goes before its function, which
  // PostgreSQL will not drop while a trigger depends on it.
  await sql.raw('DROP TRIGGER IF EXISTS place_words_update ON places').execute(db);
  await sql.raw('DROP FUNCTION IF EXISTS place_words_update').execute(db);
  // Drops the wide table with its indexes, and the remaining functions and triggers, to free their
  // names for the next call.
  await placeWords.down(db);
  // Makes the narrow table again and fills it from places, so the words match the names as they
  // are now, including places added since this migration ran.
  await placeWords.up(db);
}
