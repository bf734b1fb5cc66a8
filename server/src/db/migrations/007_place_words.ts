import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// PostgreSQL: the words of each place's folded name (the lexemes of its tsvector), one row
// each, so that the name search reads its first matches in id order from a B-tree instead
// of reading and sorting every match of the tsvector index. The head index holds each word
// under its first two letters in id order, for prefixes shared by many names. Kept by
// triggers: a bulk load's statements fill it set by set. SQLite's FTS5 index already gives
// its matches in id order: nothing changes there.
const LEXEMES = (name: string) =>
  `SELECT t.lexeme FROM unnest(to_tsvector('simple', ${name})) AS t`;

const statements = [
  `CREATE TABLE place_words (
    word TEXT COLLATE "C" NOT NULL,
    place_id INTEGER NOT NULL,
    PRIMARY KEY (word, place_id)
  )`,
  `CREATE INDEX place_words_head ON place_words (left(word, 2), place_id) INCLUDE (word)`,
  `CREATE FUNCTION place_words_insert() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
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
        SELECT w.lexeme, NEW.id FROM (${LEXEMES('NEW.name_normalized')}) w
        ON CONFLICT DO NOTHING;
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
  `INSERT INTO place_words (word, place_id)
    SELECT w.lexeme, p.id FROM places p, LATERAL (${LEXEMES('p.name_normalized')}) w`,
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
  await sql.raw('DROP TABLE IF EXISTS place_words').execute(db);
}
