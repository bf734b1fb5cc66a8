/*
 * Adds the is_owner_review flag to reviews and rebuilds the vote triggers so that flagged reviews
 * stay out of a place's vote_count, vote_sum and rating, then creates the place_reports and
 * place_proposals tables and one new tag. The trigger SQL is built as text for each engine:
 * VOTE_SQL holds the two updates, the SQLite and PostgreSQL builders wrap them, and countVotes
 * runs the result for both directions. Going down, the order matters: first the triggers that
 * ignore the flag, then a recount that still reads it, and the column's drop last.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// What users send in: reports of a wrong place, and proposals of new places (also from
// OpenStreetMap) waiting for a moderator. A review by the place's owner is shown but left
// out of the place's score, and a tag marks the dedicated gluten-free kitchens.

export const ONLY_GLUTEN_FREE_TAG = '100% senza glutine';

/**
 * SQLite fills an integer primary key by itself, while PostgreSQL needs an identity. "By default"
 * still accepts an id given by hand, but such an insert does not move the identity's sequence.
 */
const idColumn = (db: Kysely<unknown>) => (column: ColumnDefinitionBuilder) =>
  engineOf(db) === 'postgres'
    ? column.primaryKey().generatedByDefaultAsIdentity()
    : column.primaryKey();

/**
 * PostgreSQL's own real has four bytes and SQLite's has eight, so double precision keeps
 * coordinates equally fine on both.
 */
const realType = (db: Kysely<unknown>) =>
  engineOf(db) === 'postgres' ? 'double precision' : 'real';

/**
 * A boolean kept as 0 or 1 on both engines. The default lets the NOT NULL column be added to a
 * table that already has rows.
 */
const flag = (name: string) => (column: ColumnDefinitionBuilder) =>
  column
    .notNull()
    .defaultTo(0)
    .check(sql`${sql.ref(name)} IN (0, 1)`);

/** A place's votes when its owner's reviews count, and when they do not. */
const VOTE_SQL = {
  sqlite: {
    add: `UPDATE places SET vote_count = vote_count + 1, vote_sum = vote_sum + new.vote,
      rating = round(CAST(vote_sum + new.vote AS REAL) / (vote_count + 1), 1)
      WHERE id = new.place_id`,
    remove: `UPDATE places SET vote_count = vote_count - 1, vote_sum = vote_sum - old.vote,
      rating = CASE WHEN vote_count > 1
        THEN round(CAST(vote_sum - old.vote AS REAL) / (vote_count - 1), 1) ELSE 0 END
      WHERE id = old.place_id`,
  },
  postgres: {
    add: `UPDATE places SET vote_count = vote_count + 1, vote_sum = vote_sum + NEW.vote,
        rating = round((vote_sum + NEW.vote)::numeric / (vote_count + 1), 1)::double precision
        WHERE id = NEW.place_id`,
    remove: `UPDATE places SET vote_count = vote_count - 1, vote_sum = vote_sum - OLD.vote,
        rating = CASE WHEN vote_count > 1
          THEN round((vote_sum - OLD.vote)::numeric / (vote_count - 1), 1)::double precision
          ELSE 0 END
        WHERE id = OLD.place_id`,
  },
};

/**
 * The right-hand sides in VOTE_SQL read the row as it was before the update, so both updates
 * adjust count and sum again inside the rating. With 3 votes summing to 13, a new 5 stores 4, 18
 * and 18 / 4 = 4.5. Removing a place's last vote takes the ELSE 0 branch instead of dividing by
 * zero.
 */
const sqliteTriggers = (skipOwners: boolean) => {
  const { add, remove } = VOTE_SQL.sqlite;
  const when = (row: 'new' | 'old') => (skipOwners ? ` WHEN ${row}.is_owner_review = 0` : '');
  // An update can count on one side only, so each of its two statements needs its own test, added
  // to a WHERE clause that is already there. When a review of 4 turns from 0 to 1, the removal
  // subtracts 4 and the addition matches no place.
  const only = (row: 'new' | 'old') => (skipOwners ? ` AND ${row}.is_owner_review = 0` : '');
  return [
    `CREATE TRIGGER reviews_after_insert AFTER INSERT ON reviews${when('new')} BEGIN
      ${add};
    END`,
    `CREATE TRIGGER reviews_after_delete AFTER DELETE ON reviews${when('old')} BEGIN
      ${remove};
    END`,
    `CREATE TRIGGER reviews_after_update
      AFTER UPDATE OF vote, place_id${skipOwners ? ', is_owner_review' : ''} ON reviews BEGIN
      ${remove}${only('old')};
      ${add}${only('new')};
    END`,
  ];
};

const postgresVoteFunction = (skipOwners: boolean) => {
  const { add, remove } = VOTE_SQL.postgres;
  // Leaves out the last semicolon, which the template adds after either form.
  const counts = (row: 'NEW' | 'OLD', update: string) =>
    skipOwners ? `IF ${row}.is_owner_review = 0 THEN ${update}; END IF` : update;
  // The function can be replaced in place, but the trigger is dropped and made again because its
  // list of watched columns changes. The TG_OP tests keep OLD from being used on an insert and NEW
  // on a delete.
  return [
    `CREATE OR REPLACE FUNCTION places_count_votes() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('DELETE', 'UPDATE') THEN
        ${counts('OLD', remove)};
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        ${counts('NEW', add)};
      END IF;
      RETURN NULL;
    END $$`,
    `DROP TRIGGER reviews_count_votes ON reviews`,
    `CREATE TRIGGER reviews_count_votes AFTER INSERT OR DELETE
      OR UPDATE OF vote, place_id${skipOwners ? ', is_owner_review' : ''}
      ON reviews FOR EACH ROW EXECUTE FUNCTION places_count_votes()`,
  ];
};

async function countVotes(db: Kysely<unknown>, skipOwners: boolean): Promise<void> {
  // SQLite has no way to replace a trigger, so the three old ones are dropped by name before the
  // same names are created again.
  const statements =
    engineOf(db) === 'postgres'
      ? postgresVoteFunction(skipOwners)
      : [
          ...['insert', 'delete', 'update'].map((kind) => `DROP TRIGGER reviews_after_${kind}`),
          ...sqliteTriggers(skipOwners),
        ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  await db.schema
    .alterTable('reviews')
    .addColumn('is_owner_review', 'integer', flag('is_owner_review'))
    .execute();
  // The triggers name is_owner_review, so the column has to exist by now. Existing reviews all got
  // 0 and go on counting, so the stored totals need no recount.
  await countVotes(db, true);

  await db.schema
    .createTable('place_reports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('place_id', 'integer', (c) =>
      c.notNull().references('places.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Null while the report waits for a moderator.
    .addColumn('closed_at', 'text')
    .execute();
  // One open report for each user and place: a second one fails while closed_at is null. Closed
  // reports are outside the index, so the same user can report the place again later.
  await db.schema
    .createIndex('place_reports_one_open')
    .unique()
    .on('place_reports')
    .columns(['place_id', 'user_id'])
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
  // The unique index holds open reports only, so finding all the reports of a place, as the
  // cascade does when one is deleted, needs this one.
  await db.schema
    .createIndex('place_reports_place')
    .on('place_reports')
    .column('place_id')
    .execute();
  await db.schema
    .createIndex('place_reports_user')
    .on('place_reports')
    .columns(['user_id', 'closed_at'])
    .execute();

  // Deleting the author deletes the proposal, while deleting the linked place only clears
  // place_id. Proposals without an osm_id do not clash, since a unique column accepts many nulls,
  // and the checks on the two ratings let null through as well.
  await db.schema
    .createTable('place_proposals')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source IN ('user', 'osm')`))
    // The author; null for places from OpenStreetMap.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    // OpenStreetMap's element, as type/id (node/123, way/456).
    .addColumn('osm_id', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text')
    .addColumn('address', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('website', 'text')
    .addColumn('latitude', realType(db))
    .addColumn('longitude', realType(db))
    .addColumn('is_place_certified', 'integer', flag('is_place_certified'))
    .addColumn('is_only_gluten_free', 'integer', flag('is_only_gluten_free'))
    .addColumn('is_separate_kitchens', 'integer', flag('is_separate_kitchens'))
    .addColumn('is_user_owner', 'integer', flag('is_user_owner'))
    .addColumn('review_text', 'text')
    .addColumn('review_star_rating', 'integer', (c) =>
      c.check(sql`review_star_rating BETWEEN 1 AND 5`),
    )
    .addColumn('review_security_rating', 'integer', (c) =>
      c.check(sql`review_security_rating BETWEEN 0 AND 3`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'approved', 'rejected')`),
    )
    .addColumn('moderator_reason', 'text')
    .addColumn('place_id', 'integer', (c) => c.references('places.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // Gives the proposals of one status in id order without a sort.
  await db.schema
    .createIndex('place_proposals_queue')
    .on('place_proposals')
    .columns(['status', 'id'])
    .execute();
  await db.schema
    .createIndex('place_proposals_user')
    .on('place_proposals')
    .columns(['user_id', 'status'])
    .where('user_id', 'is not', null)
    .execute();
  await db.schema
    .createIndex('place_proposals_place')
    .on('place_proposals')
    .column('place_id')
    .where('place_id', 'is not', null)
    .execute();

  // If tags reach id 40 while the sequence stands at 12, the insert below would take 13 and fail
  // on the primary key, which ON CONFLICT (name) does not cover. On an empty table max is null and
  // setval changes nothing.
  if (postgres) {
    // Tags given their ids by hand may have left the identity behind.
    await sql`SELECT setval(pg_get_serial_sequence('tags', 'id'), (SELECT max(id) FROM tags))`.execute(
      db,
    );
  }
  // WHERE true: SQLite reads ON CONFLICT after a bare SELECT as part of a join.
  await sql`INSERT INTO tags (name, position)
    SELECT ${ONLY_GLUTEN_FREE_TAG}, coalesce(max(position), 0) + 1 FROM tags WHERE true
    ON CONFLICT (name) DO NOTHING`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // The links go first, while the tag's id can still be found by its name.
  await sql`DELETE FROM place_tags WHERE tag_id IN (SELECT id FROM tags WHERE name = ${ONLY_GLUTEN_FREE_TAG})`.execute(
    db,
  );
  await sql`DELETE FROM tags WHERE name = ${ONLY_GLUTEN_FREE_TAG}`.execute(db);
  await db.schema.dropTable('place_proposals').ifExists().execute();
  await db.schema.dropTable('place_reports').ifExists().execute();

  await countVotes(db, false);
  // Owners' reviews count again: the places that have one get their votes recounted.
  const average = postgres
    ? sql`round(sum(r.vote)::numeric / count(*), 1)::double precision`
    : sql`round(CAST(sum(r.vote) AS REAL) / count(*), 1)`;
  // Only places with an owner's review have totals that change. Votes of 4 and 5 plus an owner's 3
  // go from 2, 9 and 4.5 to 3, 12 and 4.
  await sql`UPDATE places SET
      vote_count = (SELECT count(*) FROM reviews r WHERE r.place_id = places.id),
      vote_sum = (SELECT coalesce(sum(r.vote), 0) FROM reviews r WHERE r.place_id = places.id),
      rating = coalesce((SELECT ${average} FROM reviews r WHERE r.place_id = places.id), 0)
    WHERE id IN (SELECT place_id FROM reviews WHERE is_owner_review = 1)`.execute(db);
  // Possible only now that no trigger names the column: SQLite refuses to drop one that a trigger
  // still uses.
  await db.schema.alterTable('reviews').dropColumn('is_owner_review').execute();
}
