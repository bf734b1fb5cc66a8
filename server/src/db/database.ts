import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import { chmodSync, existsSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { makePrivateDir, makePrivateFile, PRIVATE_FILE_MODE } from '../lib/privateFiles.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type SqliteHandle = BetterSqlite3.Database;

/** The service's database: the Kysely instance, and the SQLite handle beneath it for the few hand-tuned queries. */
export interface SenzoDatabase {
  kysely: Kysely<Database>;
  sqlite: SqliteHandle;
  close(): Promise<void>;
}

export function openDatabase(file: string): SenzoDatabase {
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
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    kysely,
    sqlite,
    // Kysely's SQLite driver closes the handle too.
    close: () => kysely.destroy(),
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
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  await sql`BEGIN IMMEDIATE`.execute(db);
  let outcome;
  try {
    outcome = await migrator.migrateToLatest();
  } catch (error) {
    await sql`ROLLBACK`.execute(db);
    throw error;
  }
  const { error, results } = outcome;
  if (error === undefined) {
    await sql`COMMIT`.execute(db);
    return;
  }
  await sql`ROLLBACK`.execute(db);
  const failed = results?.find((result) => result.status === 'Error')?.migrationName;
  const cause = error instanceof Error ? error.message : inspect(error);
  throw new Error(
    `${failed === undefined ? 'Migrations' : `Migration ${failed}`} failed: ${cause}`,
    {
      cause: error,
    },
  );
}
