import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// PostgreSQL: the words of each place's folded name (the lexemes of its tsvector), one row
// each, so that the name search reads its first matches in id order from a B-tree instead
// of reading and sorting every match of the tsvector index. The head index holds each word
// under its first two letters in id order, for prefixes shared by many names. Kept by
// triggers; a bulk load of places fills it once, with place_words_fill. SQLite's FTS5 index
// already gives its matches in id order: nothing changes there.
const LEXEMES = (name: string) =>
  `SELECT t.lexeme FROM unnest(to_tsvector('simple', ${name})) AS t`;

const statements = [
  // Plain indexes, no key: a bulk load of places drops and builds them again around its
  // fill (a place's lexemes are distinct, so each pair is there once).
  `CREATE TABLE place_words (
    word TEXT COLLATE "C" NOT NULL,
    place_id INTEGER NOT NULL
  )`,
  `CREATE INDEX place_words_word ON place_words (word, place_id)`,
  `CREATE INDEX place_words_head ON place_words (left(word, 2), place_id) INCLUDE (word)`,
  // A bulk load turns this off for its transaction and fills the table once at its end.
  `CREATE FUNCTION place_words_insert() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF current_setting('senzo.place_words_later', true) = 'on' THEN RETURN NULL; END IF;
    INSERT INTO place_words (word, place_id)
      SELECT w.lexeme, n.id FROM new_places n, LATERAL (${LEXEMES('n.name_normalized')}) w;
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
      INSERT INTO place_words (word, place_id)
        SELECT w.lexeme, NEW.id FROM (${LEXEMES('NEW.name_normalized')}) w;
    END IF;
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
  `CREATE TRIGGER place_words_truncate AFTER TRUNCATE ON places
    FOR EACH STATEMENT EXECUTE FUNCTION place_words_truncate()`,
  // The first `wanted` places by id whose name has words starting with each of the words
  // (letters and digits, space separated), leaving out names that start with the phrase;
  // none when `unless_starting` names (or more) start with it (0: no such test). The word
  // (of two letters or more) that starts the fewest words of names leads: when it starts
  // fewer than `dense`, its places sorted by id; else, for one word, the first places from
  // the head index, in id order (the word index hidden from that query by `|| ''`); for
  // more, the tsvector index, which intersects the words' places. Rows are read in id order
  // until enough have every word. A function, so that each query keeps one plan per session
  // instead of being planned at each call.
  `CREATE FUNCTION place_name_matches(words text, tsquery_text text, phrase text,
      phrase_length integer, wanted integer, dense integer, unless_starting integer)
    RETURNS TABLE (id integer, name_normalized text, rating double precision, city text,
      latitude double precision, longitude double precision)
    LANGUAGE plpgsql STABLE
    SET plan_cache_mode = force_generic_plan SET jit = off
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
      RETURN QUERY SELECT c.* FROM (SELECT DISTINCT t.place_id FROM place_words t
          WHERE t.word >= lead AND t.word < lead_upper ORDER BY t.place_id LIMIT dense) m
        CROSS JOIN LATERAL (SELECT p.id, p.name_normalized::text, p.rating, p.city,
            p.latitude, p.longitude FROM places p
          WHERE p.id = m.place_id AND substr(p.name_normalized, 1, phrase_length) <> phrase
            AND NOT EXISTS (SELECT 1 FROM unnest(all_words) AS w (word)
              WHERE strpos(' ' || p.name_normalized, ' ' || w.word) = 0)
          OFFSET 0) c
        ORDER BY m.place_id LIMIT wanted;
    ELSIF cardinality(all_words) = 1 THEN
      RETURN QUERY SELECT c.* FROM (SELECT DISTINCT t.place_id FROM place_words t
          WHERE left(t.word, 2) = left(lead, 2)
            AND (t.word || '') >= lead AND (t.word || '') < lead_upper
          ORDER BY t.place_id) m
        CROSS JOIN LATERAL (SELECT p.id, p.name_normalized::text, p.rating, p.city,
            p.latitude, p.longitude FROM places p
          WHERE p.id = m.place_id AND substr(p.name_normalized, 1, phrase_length) <> phrase
            AND strpos(' ' || p.name_normalized, ' ' || lead) > 0
          OFFSET 0) c
        ORDER BY m.place_id LIMIT wanted;
    ELSE
      RETURN QUERY SELECT p.id, p.name_normalized::text, p.rating, p.city, p.latitude,
          p.longitude FROM places p
        WHERE to_tsvector('simple', p.name_normalized) @@ to_tsquery('simple', tsquery_text)
          AND substr(p.name_normalized, 1, phrase_length) <> phrase
        ORDER BY p.id LIMIT wanted;
    END IF;
  END $$`,
  `CREATE FUNCTION place_words_fill(first_id integer) RETURNS void LANGUAGE sql AS $$
    INSERT INTO place_words (word, place_id)
      SELECT w.lexeme, p.id FROM places p, LATERAL (${LEXEMES('p.name_normalized')}) w
      WHERE p.id >= first_id
  $$`,
  `SELECT place_words_fill(-2147483648)`,
  `ANALYZE place_words`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const trigger of ['insert', 'delete', 'rename', 'truncate']) {
    await sql.raw(`DROP TRIGGER IF EXISTS place_words_${trigger} ON places`).execute(db);
    await sql.raw(`DROP FUNCTION IF EXISTS place_words_${trigger}`).execute(db);
  }
  await sql.raw('DROP FUNCTION IF EXISTS place_name_matches').execute(db);
  await sql.raw('DROP FUNCTION IF EXISTS place_words_fill').execute(db);
  await sql.raw('DROP TABLE IF EXISTS place_words').execute(db);
}
