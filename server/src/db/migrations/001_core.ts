/*
 * Creates the first schema of the store, in one SQL dialect or the other according to the engine,
 * fills the tags table from a fixed list, and can take it all down again. Two parallel lists of
 * statements describe the same tables, so a change to one usually needs its counterpart in the
 * other. Search indexes and vote totals are kept up by the database itself: on SQLite triggers
 * copy names and positions into virtual tables, on PostgreSQL expression indexes do that work, and
 * both recompute a place's rating when its reviews change. Code that writes places, cities or
 * reviews therefore leaves those derived values alone.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

/** The categories of the guide, in the order the app lists them. */
export const TAG_NAMES = [
  'Ristoranti',
  'Pizzerie',
  'Trattorie',
  'Pasticcerie',
  'Gelaterie',
  'Bar',
  'Panetterie',
  'Forni',
  'Negozi',
  'Agriturismi',
  'Hotel',
  'Fast food',
  'Cucina etnica',
  'Sushi',
  'Birrerie',
] as const;

/**
 * Shared by places_fts and cities_fts, so both split and fold words alike: "Caffè" is indexed as
 * "caffe", and a search for either finds it. The prefix option keeps extra indexes of two- and
 * three-character beginnings, so a query such as piz* need not scan a range of the full term
 * index. SQLite fixes these options when the table is created: editing them here leaves existing
 * databases as they are. Both tables read their text from the content table, which is why the
 * triggers hand the old name to the 'delete' command: the index needs it to find the entries to
 * remove.
 */
const FTS_OPTIONS = `tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'`;

// Kysely's schema builder does not know virtual tables and triggers: those are plain SQL.
const statements = [
  `CREATE TABLE tags (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  )`,
  `CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_normalized TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT,
    description TEXT,
    phone TEXT,
    website TEXT,
    menu_url TEXT,
    google_page_url TEXT,
    senzo_public_url TEXT,
    image_url TEXT,
    is_afc INTEGER NOT NULL DEFAULT 0 CHECK (is_afc IN (0, 1)),
    is_sponsored INTEGER NOT NULL DEFAULT 0 CHECK (is_sponsored IN (0, 1)),
    latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
    longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
    created_at TEXT NOT NULL,
    vote_count INTEGER NOT NULL DEFAULT 0,
    vote_sum INTEGER NOT NULL DEFAULT 0,
    rating REAL NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX places_created_at ON places (created_at DESC, id DESC)`,
  `CREATE INDEX places_rating ON places (rating DESC, id)`,
  `CREATE INDEX places_name_normalized ON places (name_normalized, rating)`,
  `CREATE INDEX places_sponsored ON places (is_sponsored, latitude, longitude) WHERE is_sponsored = 1`,
  `CREATE VIRTUAL TABLE places_rtree USING rtree (id, min_lat, max_lat, min_lng, max_lng)`,
  `CREATE VIRTUAL TABLE places_fts USING fts5 (name, content = 'places', content_rowid = 'id', ${FTS_OPTIONS})`,
  `CREATE TRIGGER places_after_insert AFTER INSERT ON places BEGIN
    INSERT INTO places_rtree (id, min_lat, max_lat, min_lng, max_lng)
      VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
    INSERT INTO places_fts (rowid, name) VALUES (new.id, new.name);
  END`,
  `CREATE TRIGGER places_after_delete AFTER DELETE ON places BEGIN
    DELETE FROM places_rtree WHERE id = old.id;
    INSERT INTO places_fts (places_fts, rowid, name) VALUES ('delete', old.id, old.name);
  END`,
  `CREATE TRIGGER places_after_move AFTER UPDATE OF latitude, longitude ON places BEGIN
    UPDATE places_rtree SET min_lat = new.latitude, max_lat = new.latitude,
      min_lng = new.longitude, max_lng = new.longitude WHERE id = new.id;
  END`,
  `CREATE TRIGGER places_after_rename AFTER UPDATE OF name ON places BEGIN
    INSERT INTO places_fts (places_fts, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO places_fts (rowid, name) VALUES (new.id, new.name);
  END`,
  `CREATE TABLE place_tags (
    place_id INTEGER NOT NULL REFERENCES places (id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
    PRIMARY KEY (place_id, tag_id)
  ) WITHOUT ROWID`,
  `CREATE INDEX place_tags_tag ON place_tags (tag_id, place_id)`,
  `CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    place_id INTEGER NOT NULL REFERENCES places (id) ON DELETE CASCADE,
    user_id INTEGER,
    username TEXT NOT NULL,
    vote INTEGER NOT NULL CHECK (vote BETWEEN 1 AND 5),
    security_score INTEGER CHECK (security_score BETWEEN 0 AND 3),
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX reviews_place ON reviews (place_id, created_at DESC)`,
  `CREATE INDEX reviews_user ON reviews (user_id) WHERE user_id IS NOT NULL`,
  `CREATE TRIGGER reviews_after_insert AFTER INSERT ON reviews BEGIN
    UPDATE places SET vote_count = vote_count + 1, vote_sum = vote_sum + new.vote,
      rating = round(CAST(vote_sum + new.vote AS REAL) / (vote_count + 1), 1)
      WHERE id = new.place_id;
  END`,
  `CREATE TRIGGER reviews_after_delete AFTER DELETE ON reviews BEGIN
    UPDATE places SET vote_count = vote_count - 1, vote_sum = vote_sum - old.vote,
      rating = CASE WHEN vote_count > 1
        THEN round(CAST(vote_sum - old.vote AS REAL) / (vote_count - 1), 1) ELSE 0 END
      WHERE id = old.place_id;
  END`,
  `CREATE TRIGGER reviews_after_update AFTER UPDATE OF vote, place_id ON reviews BEGIN
    UPDATE places SET vote_count = vote_count - 1, vote_sum = vote_sum - old.vote,
      rating = CASE WHEN vote_count > 1
        THEN round(CAST(vote_sum - old.vote AS REAL) / (vote_count - 1), 1) ELSE 0 END
      WHERE id = old.place_id;
    UPDATE places SET vote_count = vote_count + 1, vote_sum = vote_sum + new.vote,
      rating = round(CAST(vote_sum + new.vote AS REAL) / (vote_count + 1), 1)
      WHERE id = new.place_id;
  END`,
  `CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    device_id TEXT UNIQUE,
    push_id TEXT,
    first_seen TEXT NOT NULL,
    last_seen TEXT NOT NULL
  )`,
  `CREATE INDEX devices_push ON devices (push_id) WHERE push_id IS NOT NULL`,
  `CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_normalized TEXT NOT NULL,
    province TEXT,
    region TEXT,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    population INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX cities_name_normalized ON cities (name_normalized)`,
  `CREATE VIRTUAL TABLE cities_fts USING fts5 (name, content = 'cities', content_rowid = 'id', ${FTS_OPTIONS})`,
  `CREATE TRIGGER cities_after_insert AFTER INSERT ON cities BEGIN
    INSERT INTO cities_fts (rowid, name) VALUES (new.id, new.name);
  END`,
  `CREATE TRIGGER cities_after_delete AFTER DELETE ON cities BEGIN
    INSERT INTO cities_fts (cities_fts, rowid, name) VALUES ('delete', old.id, old.name);
  END`,
  `CREATE TRIGGER cities_after_rename AFTER UPDATE OF name ON cities BEGIN
    INSERT INTO cities_fts (cities_fts, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO cities_fts (rowid, name) VALUES (new.id, new.name);
  END`,
];

/**
 * BY DEFAULT, not ALWAYS, lets an insert bring its own id, as the tags insert in up does; with
 * ALWAYS PostgreSQL would refuse that row. The price is that an explicit id does not advance the
 * sequence behind the column, so whoever inserts ids by hand must move it on afterwards.
 */
const ID = 'integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';

/**
 * PostgreSQL: the same tables and columns. The position is indexed as a point (GiST), the
 * folded names' words by a tsvector (GIN); folded names and times compare byte by byte,
 * as the service sorts them.
 */
const postgresStatements = [
  `CREATE TABLE tags (
    id ${ID},
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  )`,
  `CREATE TABLE places (
    id ${ID},
    name TEXT NOT NULL,
    name_normalized TEXT COLLATE "C" NOT NULL,
    address TEXT NOT NULL,
    city TEXT,
    description TEXT,
    phone TEXT,
    website TEXT,
    menu_url TEXT,
    google_page_url TEXT,
    senzo_public_url TEXT,
    image_url TEXT,
    is_afc INTEGER NOT NULL DEFAULT 0 CHECK (is_afc IN (0, 1)),
    is_sponsored INTEGER NOT NULL DEFAULT 0 CHECK (is_sponsored IN (0, 1)),
    latitude DOUBLE PRECISION NOT NULL CHECK (latitude BETWEEN -90 AND 90),
    longitude DOUBLE PRECISION NOT NULL CHECK (longitude BETWEEN -180 AND 180),
    created_at TEXT COLLATE "C" NOT NULL,
    vote_count INTEGER NOT NULL DEFAULT 0,
    vote_sum INTEGER NOT NULL DEFAULT 0,
    rating DOUBLE PRECISION NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX places_created_at ON places (created_at DESC, id DESC)`,
  `CREATE INDEX places_rating ON places (rating DESC, id)`,
  `CREATE INDEX places_name_normalized ON places (name_normalized, rating)`,
  `CREATE INDEX places_sponsored ON places (is_sponsored, latitude, longitude) WHERE is_sponsored = 1`,
  // The nearest places are read from the index alone: it holds what they are sorted by.
  `CREATE INDEX places_position ON places USING gist (point(longitude, latitude)) INCLUDE (id, latitude, longitude)`,
  `CREATE INDEX places_words ON places USING gin (to_tsvector('simple', name_normalized))`,
  `CREATE TABLE place_tags (
    place_id INTEGER NOT NULL REFERENCES places (id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
    PRIMARY KEY (place_id, tag_id)
  )`,
  `CREATE INDEX place_tags_tag ON place_tags (tag_id, place_id)`,
  `CREATE TABLE reviews (
    id ${ID},
    place_id INTEGER NOT NULL REFERENCES places (id) ON DELETE CASCADE,
    user_id INTEGER,
    username TEXT NOT NULL,
    vote INTEGER NOT NULL CHECK (vote BETWEEN 1 AND 5),
    security_score INTEGER CHECK (security_score BETWEEN 0 AND 3),
    text TEXT NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL
  )`,
  `CREATE INDEX reviews_place ON reviews (place_id, created_at DESC)`,
  `CREATE INDEX reviews_user ON reviews (user_id) WHERE user_id IS NOT NULL`,
  // A place's vote count, sum and average (one decimal, halves away from zero), as on SQLite.
  `CREATE FUNCTION places_count_votes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE places SET vote_count = vote_count - 1, vote_sum = vote_sum - OLD.vote,
        rating = CASE WHEN vote_count > 1
          THEN round((vote_sum - OLD.vote)::numeric / (vote_count - 1), 1)::double precision
          ELSE 0 END
        WHERE id = OLD.place_id;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      UPDATE places SET vote_count = vote_count + 1, vote_sum = vote_sum + NEW.vote,
        rating = round((vote_sum + NEW.vote)::numeric / (vote_count + 1), 1)::double precision
        WHERE id = NEW.place_id;
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER reviews_count_votes AFTER INSERT OR DELETE OR UPDATE OF vote, place_id
    ON reviews FOR EACH ROW EXECUTE FUNCTION places_count_votes()`,
  `CREATE TABLE devices (
    id ${ID},
    device_id TEXT UNIQUE,
    push_id TEXT,
    first_seen TEXT NOT NULL,
    last_seen TEXT NOT NULL
  )`,
  `CREATE INDEX devices_push ON devices (push_id) WHERE push_id IS NOT NULL`,
  `CREATE TABLE cities (
    id ${ID},
    name TEXT NOT NULL,
    name_normalized TEXT COLLATE "C" NOT NULL,
    province TEXT,
    region TEXT,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    population INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX cities_name_normalized ON cities (name_normalized)`,
  `CREATE INDEX cities_words ON cities USING gin (to_tsvector('simple', name_normalized))`,
];

/**
 * Takes no transaction of its own: migrate in database.ts runs it inside one on either engine, so
 * a statement that fails halfway leaves no partial schema. The CREATE statements have no IF NOT
 * EXISTS, so a second run over the same tables fails instead of passing silently.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Whichever list is chosen, its triggers keep the same vote totals. Expressions in an UPDATE
  // read the row as it was before, so the rating adds the new vote again itself: two votes summing
  // to 9 and a new 4 give count 3, sum 13, rating 4.3. A changed vote is taken out, then put in: a
  // sole vote going from 3 to 5 passes through count 0, where the CASE gives rating 0 instead of
  // dividing by zero, and ends at count 1, rating 5.
  const postgres = engineOf(db) === 'postgres';
  // The order within each list matters: tables come before the indexes and triggers on them, and
  // tags and places before place_tags and reviews, whose foreign keys PostgreSQL checks as soon as
  // the table is created.
  for (const statement of postgres ? postgresStatements : statements) {
    // One statement per call, since better-sqlite3 refuses to prepare a text that holds several.
    // The lists are arrays for the same reason: trigger bodies contain semicolons, so a single
    // script could not simply be split at them.
    await sql.raw(statement).execute(db);
  }
  // The place in the list becomes both id and position, counted from 1: 'Ristoranti' is (1,
  // 'Ristoranti', 1) and 'Birrerie' (15, 'Birrerie', 15). Reordering TAG_NAMES would thus give new
  // databases other ids than those already migrated.
  const rows = TAG_NAMES.map((name, index) => sql`(${index + 1}, ${name}, ${index + 1})`);
  await sql`INSERT INTO tags (id, name, position) VALUES ${sql.join(rows)}`.execute(db);
  // SQLite needs no such step: it gives a new row the highest existing id plus one.
  if (postgres) {
    // With 15 tags inserted by hand the sequence still stands at its start, and the next generated
    // id would be 1, a duplicate key. Set to 15, it gives 16 next.
    await sql`SELECT setval(pg_get_serial_sequence('tags', 'id'), ${TAG_NAMES.length})`.execute(db);
  }
}

/**
 * Deletes the data along with the tables. Indexes and triggers are not listed because they go with
 * the table they belong to.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // These virtual tables exist on SQLite alone; IF EXISTS makes the loop do nothing on PostgreSQL,
  // so it needs no engine check.
  for (const table of ['cities_fts', 'places_fts', 'places_rtree']) {
    await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db);
  }
  // Referencing tables go before the ones they point to: PostgreSQL refuses to drop places or tags
  // while the foreign keys of place_tags or reviews still depend on them.
  for (const table of ['cities', 'devices', 'reviews', 'place_tags', 'places', 'tags']) {
    await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db);
  }
  // Only after reviews is gone, as its trigger depends on the function and would block the drop.
  // Left behind, the function would make a later up fail, since CREATE FUNCTION there does not
  // replace an existing one. SQLite has no DROP FUNCTION statement, hence the check.
  if (engineOf(db) === 'postgres') {
    await sql.raw('DROP FUNCTION IF EXISTS places_count_votes').execute(db);
  }
}
