import type { Insertable } from 'kysely';
import type pg from 'pg';
import { normalizeText } from '../lib/text.js';
import type { SenzoDatabase, SqliteHandle } from './database.js';
import type { NewPlace, ReviewTable } from './schema.js';

export interface BulkPlace extends NewPlace {
  tagIds?: readonly number[];
}

const DERIVED_FROM = ['places', 'place_tags', 'place_words'];

/**
 * Adds many places at once, in one transaction: the indexes, triggers, spatial and
 * full-text indexes are built once after the rows are in, not row by row.
 * Returns how many places were added.
 */
export async function bulkLoadPlaces(
  db: SenzoDatabase,
  places: Iterable<BulkPlace>,
): Promise<number> {
  return db.engine === 'postgres'
    ? bulkLoadPostgres(db.pool, places)
    : bulkLoadSqlite(db.sqlite, places);
}

/** A place's row, with its score from the votes given. */
function placeRow({ tagIds: _tags, ...place }: BulkPlace) {
  const voteCount = place.vote_count ?? 0;
  const voteSum = place.vote_sum ?? 0;
  return {
    city: null,
    description: null,
    phone: null,
    website: null,
    menu_url: null,
    google_page_url: null,
    senzo_public_url: null,
    image_url: null,
    ...place,
    name_normalized: normalizeText(place.name),
    vote_count: voteCount,
    vote_sum: voteSum,
    rating: voteCount > 0 ? Math.round((voteSum * 10) / voteCount) / 10 : 0,
  };
}

function bulkLoadSqlite(sqlite: SqliteHandle, places: Iterable<BulkPlace>): number {
  const load = sqlite.transaction(() => {
    const saved = sqlite
      .prepare(
        `SELECT type, name, sql FROM sqlite_master
         WHERE type IN ('index', 'trigger') AND sql IS NOT NULL
           AND tbl_name IN (${DERIVED_FROM.map(() => '?').join(', ')})`,
      )
      .all(...DERIVED_FROM) as Array<{ type: 'index' | 'trigger'; name: string; sql: string }>;
    for (const { type, name } of saved) {
      sqlite.exec(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} "${name.replaceAll('"', '""')}"`);
    }
    const { next } = sqlite
      .prepare('SELECT coalesce(max(id), 0) + 1 AS next FROM places')
      .get() as {
      next: number;
    };
    const insertPlace = sqlite.prepare(
      `INSERT INTO places (name, name_normalized, address, city, description, phone, website,
         menu_url, google_page_url, senzo_public_url, image_url, is_afc, is_sponsored,
         latitude, longitude, created_at, vote_count, vote_sum, rating)
       VALUES (@name, @name_normalized, @address, @city, @description, @phone, @website,
         @menu_url, @google_page_url, @senzo_public_url, @image_url, @is_afc, @is_sponsored,
         @latitude, @longitude, @created_at, @vote_count, @vote_sum, @rating)`,
    );
    const insertTag = sqlite.prepare(
      'INSERT OR IGNORE INTO place_tags (place_id, tag_id) VALUES (?, ?)',
    );
    let count = 0;
    for (const place of places) {
      const { lastInsertRowid } = insertPlace.run(placeRow(place));
      for (const tagId of place.tagIds ?? []) insertTag.run(lastInsertRowid, tagId);
      count++;
    }
    sqlite
      .prepare(
        `INSERT INTO places_rtree (id, min_lat, max_lat, min_lng, max_lng)
         SELECT id, latitude, latitude, longitude, longitude FROM places WHERE id >= ?`,
      )
      .run(next);
    sqlite.exec(`INSERT INTO places_fts (places_fts) VALUES ('rebuild')`);
    for (const { sql } of saved) sqlite.exec(sql);
    return count;
  });
  return load();
}

const PLACE_COLUMNS = [
  ['name', 'text'],
  ['name_normalized', 'text'],
  ['address', 'text'],
  ['city', 'text'],
  ['description', 'text'],
  ['phone', 'text'],
  ['website', 'text'],
  ['menu_url', 'text'],
  ['google_page_url', 'text'],
  ['senzo_public_url', 'text'],
  ['image_url', 'text'],
  ['is_afc', 'integer'],
  ['is_sponsored', 'integer'],
  ['latitude', 'double precision'],
  ['longitude', 'double precision'],
  ['created_at', 'text'],
  ['vote_count', 'integer'],
  ['vote_sum', 'integer'],
  ['rating', 'double precision'],
] as const;
const BATCH = 5000;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** PostgreSQL: rows in batches of arrays (one parameter per column), indexes built after. */
async function bulkLoadPostgres(pool: pg.Pool, places: Iterable<BulkPlace>): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows: saved } = await client.query<{ name: string; definition: string }>(
      `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
       WHERE i.schemaname = current_schema() AND i.tablename = ANY($1)
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
      [DERIVED_FROM],
    );
    for (const { name } of saved) await client.query(`DROP INDEX ${quoted(name)}`);
    // Foreign keys checked row by row cost more than the rows: checked once, when put back.
    const { rows: keys } = await client.query<{ table: string; name: string; definition: string }>(
      `SELECT t.relname AS table, c.conname AS name, pg_get_constraintdef(c.oid) AS definition
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
       WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace
         AND t.relname = ANY($1)`,
      [DERIVED_FROM],
    );
    for (const { table, name } of keys) {
      await client.query(`ALTER TABLE ${quoted(table)} DROP CONSTRAINT ${quoted(name)}`);
    }
    // Ids given here, in the order of the places, as SQLite gives them.
    await client.query('LOCK TABLE places IN EXCLUSIVE MODE');
    const { rows: top } = await client.query<{ id: number }>(
      'SELECT coalesce(max(id), 0) AS id FROM places',
    );
    let nextId = (top[0]?.id ?? 0) + 1;
    // The words' table of the name search is filled once at the end, not batch by batch.
    const { rows: wordTable } = await client.query<{ present: boolean }>(
      "SELECT to_regclass('place_words') IS NOT NULL AS present",
    );
    const withWords = wordTable[0]?.present === true;
    const firstId = nextId;
    if (withWords) await client.query("SELECT set_config('senzo.place_words_later', 'on', true)");
    const columns = ['id', ...PLACE_COLUMNS.map(([name]) => name)].join(', ');
    const arrays = [
      '$1::integer[]',
      ...PLACE_COLUMNS.map(([, type], i) => `$${i + 2}::${type}[]`),
    ].join(', ');
    const insertPlaces = `INSERT INTO places (${columns}) OVERRIDING SYSTEM VALUE SELECT * FROM unnest(${arrays})`;
    let count = 0;
    let batch: BulkPlace[] = [];
    // The server stores one batch while the next is made ready here.
    let stored: Promise<unknown> = Promise.resolve();
    const flush = async () => {
      if (batch.length === 0) return;
      const rows = batch.map(placeRow);
      const ids = rows.map(() => nextId++);
      const tagPlaces: number[] = [];
      const tagIds: number[] = [];
      batch.forEach((place, i) => {
        for (const tagId of new Set(place.tagIds ?? [])) {
          tagPlaces.push(ids[i] ?? 0);
          tagIds.push(tagId);
        }
      });
      const columns = PLACE_COLUMNS.map(([name]) => rows.map((row) => row[name] ?? null));
      await stored;
      const queries = [client.query(insertPlaces, [ids, ...columns])];
      if (tagIds.length > 0) {
        queries.push(
          client.query(
            'INSERT INTO place_tags (place_id, tag_id) SELECT * FROM unnest($1::integer[], $2::integer[])',
            [tagPlaces, tagIds],
          ),
        );
      }
      stored = Promise.all(queries);
      // Awaited at the next batch or at the end; a failure is not lost meanwhile.
      stored.catch(() => undefined);
      count += batch.length;
      batch = [];
    };
    for (const place of places) {
      batch.push(place);
      if (batch.length >= BATCH) await flush();
    }
    await flush();
    await stored;
    if (count > 0) {
      await client.query("SELECT setval(pg_get_serial_sequence('places', 'id'), $1)", [nextId - 1]);
    }
    if (withWords) {
      await client.query("SELECT set_config('senzo.place_words_later', 'off', true)");
      await client.query('SELECT place_words_fill($1)', [firstId]);
    }
    for (const { definition } of saved) await client.query(definition);
    for (const { table, name, definition } of keys) {
      await client.query(
        `ALTER TABLE ${quoted(table)} ADD CONSTRAINT ${quoted(name)} ${definition}`,
      );
    }
    await client.query('COMMIT');
    // Also marks the pages all visible: index-only scans then skip the table.
    await client.query('VACUUM (ANALYZE) places');
    await client.query('ANALYZE place_tags');
    if (withWords) await client.query('VACUUM (ANALYZE) place_words');
    return count;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export type BulkReview = Omit<Insertable<ReviewTable>, 'id'>;

const REVIEW_COLUMNS = [
  ['place_id', 'integer'],
  ['user_id', 'integer'],
  ['username', 'text'],
  ['vote', 'integer'],
  ['security_score', 'integer'],
  ['text', 'text'],
  ['created_at', 'text'],
  ['is_owner_review', 'integer'],
] as const;

const reviewRow = (review: BulkReview) => ({
  user_id: null,
  security_score: null,
  is_owner_review: 0,
  ...review,
});

/**
 * The reviewed places' vote counts, sums and scores, as the triggers on reviews would have
 * made them one review at a time (an owner's review counts in none), for the reviews from
 * the id given on; the average rounded as each engine's trigger rounds it.
 */
const addVotes = (engine: 'sqlite' | 'postgres') => {
  const sum = 'places.vote_sum + added.total';
  const count = 'places.vote_count + added.count';
  const rating =
    engine === 'postgres'
      ? `round((${sum})::numeric / (${count}), 1)::double precision`
      : `round(CAST(${sum} AS REAL) * 10 / (${count})) / 10`;
  return `UPDATE places SET vote_count = ${count}, vote_sum = ${sum}, rating = ${rating}
    FROM (SELECT place_id, count(*) AS count, sum(vote) AS total FROM reviews
          WHERE id >= ${engine === 'postgres' ? '$1' : '?'} AND is_owner_review = 0
          GROUP BY place_id) AS added
    WHERE places.id = added.place_id`;
};

/**
 * Adds many reviews at once, in one transaction: the reviews' indexes are built and the
 * places' scores counted once after the rows are in, not row by row. A review that breaks a
 * rule (an unknown place, a second one of a user for a place) refuses the whole load.
 * Returns how many reviews were added.
 */
export async function bulkLoadReviews(
  db: SenzoDatabase,
  reviews: Iterable<BulkReview>,
): Promise<number> {
  return db.engine === 'postgres'
    ? bulkLoadReviewsPostgres(db.pool, reviews)
    : bulkLoadReviewsSqlite(db.sqlite, reviews);
}

function bulkLoadReviewsSqlite(sqlite: SqliteHandle, reviews: Iterable<BulkReview>): number {
  const load = sqlite.transaction(() => {
    const saved = sqlite
      .prepare(
        `SELECT type, name, sql FROM sqlite_master
         WHERE type IN ('index', 'trigger') AND sql IS NOT NULL AND tbl_name = 'reviews'`,
      )
      .all() as Array<{ type: 'index' | 'trigger'; name: string; sql: string }>;
    for (const { type, name } of saved) {
      sqlite.exec(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} ${quoted(name)}`);
    }
    const { next } = sqlite
      .prepare('SELECT coalesce(max(id), 0) + 1 AS next FROM reviews')
      .get() as { next: number };
    const names = REVIEW_COLUMNS.map(([name]) => name);
    const insert = sqlite.prepare(
      `INSERT INTO reviews (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
    );
    let count = 0;
    for (const review of reviews) {
      insert.run(reviewRow(review));
      count++;
    }
    // The foreign key is checked row by row, the unique indexes as they are built again.
    sqlite.prepare(addVotes('sqlite')).run(next);
    for (const { sql } of saved) sqlite.exec(sql);
    return count;
  });
  return load();
}

/** PostgreSQL: as bulkLoadPostgres, with the reviews' triggers off while the rows go in. */
async function bulkLoadReviewsPostgres(
  pool: pg.Pool,
  reviews: Iterable<BulkReview>,
): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('LOCK TABLE reviews IN EXCLUSIVE MODE');
    const { rows: saved } = await client.query<{ name: string; definition: string }>(
      `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
       WHERE i.schemaname = current_schema() AND i.tablename = 'reviews'
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    );
    for (const { name } of saved) await client.query(`DROP INDEX ${quoted(name)}`);
    const { rows: keys } = await client.query<{ name: string; definition: string }>(
      `SELECT c.conname AS name, pg_get_constraintdef(c.oid) AS definition
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
       WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace
         AND t.relname = 'reviews'`,
    );
    for (const { name } of keys) {
      await client.query(`ALTER TABLE reviews DROP CONSTRAINT ${quoted(name)}`);
    }
    // The triggers keep the places' scores; addVotes does their work once, below.
    await client.query('ALTER TABLE reviews DISABLE TRIGGER USER');
    const { rows: top } = await client.query<{ id: number }>(
      'SELECT coalesce(max(id), 0) AS id FROM reviews',
    );
    const from = (top[0]?.id ?? 0) + 1;
    const names = REVIEW_COLUMNS.map(([name]) => name).join(', ');
    const arrays = REVIEW_COLUMNS.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
    const insertReviews = `INSERT INTO reviews (${names}) SELECT * FROM unnest(${arrays})`;
    let count = 0;
    let batch: BulkReview[] = [];
    let stored: Promise<unknown> = Promise.resolve();
    const flush = async () => {
      if (batch.length === 0) return;
      const rows = batch.map(reviewRow);
      const columns = REVIEW_COLUMNS.map(([name]) => rows.map((row) => row[name] ?? null));
      await stored;
      stored = client.query(insertReviews, columns);
      stored.catch(() => undefined);
      count += batch.length;
      batch = [];
    };
    for (const review of reviews) {
      batch.push(review);
      if (batch.length >= BATCH) await flush();
    }
    await flush();
    await stored;
    await client.query(addVotes('postgres'), [from]);
    await client.query('ALTER TABLE reviews ENABLE TRIGGER USER');
    for (const { definition } of saved) await client.query(definition);
    for (const { name, definition } of keys) {
      await client.query(`ALTER TABLE reviews ADD CONSTRAINT ${quoted(name)} ${definition}`);
    }
    await client.query('COMMIT');
    await client.query('VACUUM (ANALYZE) places');
    await client.query('VACUUM (ANALYZE) reviews');
    return count;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
