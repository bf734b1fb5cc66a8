import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Accounts, their sessions, and the counters of login and recovery attempts. Counters live
// here, not in memory, so that every server process on the store sees the same ones.

/** A generated primary key: SQLite's rowid, PostgreSQL's identity. */
const idColumn = (db: Kysely<unknown>) => (column: ColumnDefinitionBuilder) =>
  engineOf(db) === 'postgres'
    ? column.primaryKey().generatedByDefaultAsIdentity()
    : column.primaryKey();

/** Milliseconds since 1970 outgrow PostgreSQL's 32-bit integer. */
const msType = (db: Kysely<unknown>) => (engineOf(db) === 'postgres' ? 'bigint' : 'integer');

/** A log of attempts by e-mail and client address, indexed both ways for the limits on them. */
async function createAttemptLog(
  db: Kysely<unknown>,
  table: string,
  byEmail: readonly string[],
): Promise<void> {
  await db.schema
    .createTable(table)
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('at_ms', msType(db), (c) => c.notNull())
    .execute();
  await db.schema.createIndex(`${table}_email`).on(table).columns(byEmail).execute();
  await db.schema.createIndex(`${table}_client`).on(table).columns(['client', 'at_ms']).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('email', 'text')
    // Lower case: one account per mailbox whatever the letter case. Null for demo reviewers.
    .addColumn('email_key', 'text', (c) => c.unique())
    // Null: the account cannot log in (demo reviewers).
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_digest', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('place_id', 'integer', (c) =>
      c.notNull().references('places.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'place_id'])
    .execute();
  await db.schema
    .createIndex('favourites_user_newest')
    .on('favourites')
    .columns(['user_id', 'created_at desc'])
    .execute();
  // Who suggested a place; the place stays, without its author, when that account goes.
  await db.schema.alterTable('places').addColumn('added_by_user_id', 'integer').execute();
  await db.schema
    .createIndex('places_added_by')
    .on('places')
    .column('added_by_user_id')
    .where('added_by_user_id', 'is not', null)
    .execute();
  // A place's reviews newest first, ties by id, straight from the index.
  await db.schema.dropIndex('reviews_place').execute();
  await db.schema
    .createIndex('reviews_place_newest')
    .on('reviews')
    .columns(['place_id', 'created_at desc', 'id desc'])
    .execute();
  // One review per user and place; demo reviews without an account are not bound by it.
  await db.schema
    .createIndex('reviews_one_per_user')
    .unique()
    .on('reviews')
    .columns(['place_id', 'user_id'])
    .where('user_id', 'is not', null)
    .execute();
  await createAttemptLog(db, 'login_failures', ['email_key', 'client', 'at_ms']);
  await db.schema
    .createTable('recovery_codes')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at_ms', msType(db), (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .execute();
  await createAttemptLog(db, 'recovery_requests', ['email_key', 'at_ms']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reviews_one_per_user').ifExists().execute();
  await db.schema.dropIndex('reviews_place_newest').ifExists().execute();
  await db.schema
    .createIndex('reviews_place')
    .on('reviews')
    .columns(['place_id', 'created_at desc'])
    .execute();
  await db.schema.dropIndex('places_added_by').ifExists().execute();
  await db.schema.alterTable('places').dropColumn('added_by_user_id').execute();
  for (const table of [
    'favourites',
    'recovery_requests',
    'recovery_codes',
    'login_failures',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
