import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  NO_MIGRATIONS,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase as SqliteDriverHandle,
  type MigrationResultSet,
} from 'kysely';
import pg from 'pg';
import { chmodSync, existsSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { makePrivateDir, makePrivateFile, PRIVATE_FILE_MODE } from '../lib/privateFiles.js';
import { migrations } from './migrations/index.js';
import { engineOf } from './engine.js';
import type { Database } from './schema.js';

export type SqliteHandle = BetterSqlite3.Database;

/**
 * The service's database: the Kysely instance, and the engine's own handle beneath it for
 * the few hand-tuned queries.
 */
export type SenzoDatabase = SqliteDatabase | PostgresDatabase;

export interface SqliteDatabase {
  engine: 'sqlite';
  kysely: Kysely<Database>;
  sqlite: SqliteHandle;
  close(): Promise<void>;
}

export interface PostgresDatabase {
  engine: 'postgres';
  kysely: Kysely<Database>;
  pool: pg.Pool;
  close(): Promise<void>;
}

export interface StoreSettings {
  dbFile: string;
  databaseUrl: string | undefined;
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
}

/** PostgreSQL when a database address is set, else the SQLite file. */
export function openStore(settings: StoreSettings): SenzoDatabase {
  return settings.databaseUrl === undefined
    ? openDatabase(settings.dbFile)
    : openPostgres(settings.databaseUrl, {
        poolSize: settings.databasePoolSize,
        statementTimeoutMs: settings.databaseStatementTimeoutMs,
      });
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Counts and millisecond times come back as numbers, as SQLite gives them. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(
          oid,
          format ?? 'text',
        ) as unknown)) as typeof pg.types.getTypeParser,
};

export function openPostgres(
  url: string,
  options: { poolSize: number; statementTimeoutMs: number },
): PostgresDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs,
    // The service's queries are short: starting parallel workers costs more than it saves.
    options: '-c max_parallel_workers_per_gather=0',
    // A transaction left open by a crashed request must not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(options.statementTimeoutMs, 1000) * 6,
    connectionTimeoutMillis: 10_000,
    types: pgTypes,
  });
  // A pooled connection the server closes (a restart) is dropped; the next query opens another.
  pool.on('error', () => {});
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    kysely,
    pool,
    // Kysely's PostgreSQL driver ends the pool too.
    close: () => kysely.destroy(),
  };
}

export function openDatabase(file: string): SqliteDatabase {
  if (file !== ':memory:') {
    makePrivateDir(path.dirname(file));
    // SQLite gives its -wal and -shm files the mode of the database file.
    makePrivateFile(file);
    for (const side of [`${file}-wal`, `${file}-shm`]) {
      if (existsSync(side)) chmodSync(side, PRIVATE_FILE_MODE);
    }
  }
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('busy_timeout = 5000');
  switchToWal(sqlite);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Reads go through a memory map and a larger page cache: most queries touch scattered pages.
  sqlite.pragma('mmap_size = 1073741824');
  sqlite.pragma('cache_size = -65536');
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return {
    engine: 'sqlite',
    kysely,
    sqlite,
    // Kysely's SQLite driver closes the handle too.
    close: () => kysely.destroy(),
  };
}

const CACHED_STATEMENTS = 500;

/**
 * The handle as Kysely's driver sees it, keeping each prepared statement for the next query
 * of the same text: preparing costs more than running most of the service's queries.
 */
function withStatementCache(sqlite: SqliteHandle): SqliteDriverHandle {
  let statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        // Lists of values give many texts: start again rather than grow without end.
        if (statements.size >= CACHED_STATEMENTS) statements = new Map();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const WAL_TRIES = 250;
const WAL_RETRY_MS = 20;

/**
 * The switch to WAL needs a moment alone with the file and does not wait for the busy
 * timeout: while another process holds it (it is creating the same new database), try again.
 */
function switchToWal(sqlite: SqliteHandle): void {
  for (let tries = 1; ; tries++) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy =
        error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY');
      if (!busy || tries >= WAL_TRIES) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAL_RETRY_MS);
    }
  }
}

/**
 * Brings the schema up to date; throws when a migration fails, naming it and its cause.
 * The check of what has run and the migrations themselves happen in one write transaction,
 * taken before anything is read: a second process starting at the same moment waits, then
 * finds the schema up to date. A failure leaves the schema as it was.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  await migrate(db, (migrator) => migrator.migrateToLatest());
}

/**
 * Brings the schema to the state just after the named migration, up or down;
 * NO_MIGRATIONS undoes them all.
 */
export async function migrateTo(
  db: Kysely<Database>,
  name: string | typeof NO_MIGRATIONS,
): Promise<void> {
  await migrate(db, (migrator) => migrator.migrateTo(name));
}

async function migrate(
  db: Kysely<Database>,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // PostgreSQL: the migrator takes a lock and a transaction of its own.
  const outcome =
    engineOf(db) === 'postgres'
      ? await run(migrator)
      : await inSqliteWriteTransaction(db, () => run(migrator));
  const { error, results } = outcome;
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error')?.migrationName;
  const cause = error instanceof Error ? error.message : inspect(error);
  throw new Error(
    `${failed === undefined ? 'Migrations' : `Migration ${failed}`} failed: ${cause}`,
    {
      cause: error,
    },
  );
}

/** SQLite: the whole run in one write transaction, rolled back when the run fails. */
async function inSqliteWriteTransaction(
  db: Kysely<Database>,
  run: () => Promise<MigrationResultSet>,
): Promise<MigrationResultSet> {
  await sql`BEGIN IMMEDIATE`.execute(db);
  let outcome;
  try {
    outcome = await run();
  } catch (error) {
    await sql`ROLLBACK`.execute(db);
    throw error;
  }
  await sql.raw(outcome.error === undefined ? 'COMMIT' : 'ROLLBACK').execute(db);
  return outcome;
}
