/**
 * The database a test runs on: SQLite in a file, or a new PostgreSQL database made from
 * the migrated template, as SENZO_TEST_ENGINE says (the test projects set it).
 */
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import {
  migrateToLatest,
  openDatabase,
  openPostgres,
  type SenzoDatabase,
} from '../../src/db/database.js';
import type { Engine } from '../../src/db/engine.js';

export const TEMPLATE_DATABASE = 'senzo_template';

export const TEST_ENGINE: Engine =
  process.env.SENZO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let made = 0;

/** The address of a new, empty PostgreSQL database on the run's cluster. */
export async function newPostgresDatabase(
  template = TEMPLATE_DATABASE,
): Promise<{ url: string; drop(): Promise<void> }> {
  const base = inject('postgresUrl');
  const name = `senzo_test_${process.pid}_${++made}_${Date.now() % 100000}`;
  await adminQuery(base, `CREATE DATABASE ${name} TEMPLATE ${template}`);
  return {
    url: base + name,
    drop: () => adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function adminQuery(base: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: base + 'postgres' });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

const addresses = new WeakMap<SenzoDatabase, string>();

/** A second handle on a test's database, as another server process would open it. */
export function reopenTestDatabase(db: SenzoDatabase): SenzoDatabase {
  if (db.engine === 'sqlite') return openDatabase(db.sqlite.name);
  const url = addresses.get(db);
  if (url === undefined) throw new Error('Not a test database');
  return openPostgres(url, { poolSize: 4, statementTimeoutMs: 20_000 });
}

/** A database with no tables yet, as a new install finds it; closing it also removes it. */
export async function openEmptyTestDatabase(file: string): Promise<SenzoDatabase> {
  if (TEST_ENGINE === 'sqlite') return openDatabase(file);
  return openNewPostgres(await newPostgresDatabase('template1'), 2);
}

/** A handle on a new PostgreSQL database; closing it also removes the database. */
function openNewPostgres(
  database: { url: string; drop(): Promise<void> },
  poolSize: number,
): SenzoDatabase {
  const db = openPostgres(database.url, { poolSize, statementTimeoutMs: 20_000 });
  const handle: SenzoDatabase = {
    ...db,
    close: async () => {
      await db.close();
      await database.drop();
    },
  };
  addresses.set(handle, database.url);
  return handle;
}

/** Where another process finds the test's database: its file, or its address. */
export function testDatabaseLocation(db: SenzoDatabase): string {
  if (db.engine === 'sqlite') return db.sqlite.name;
  const url = addresses.get(db);
  if (url === undefined) throw new Error('Not a test database');
  return url;
}

/** The tables of the database, by name. */
export async function tableNames(db: SenzoDatabase): Promise<string[]> {
  if (db.engine === 'sqlite') {
    return db.sqlite
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
      .pluck()
      .all() as string[];
  }
  const { rows } = await db.pool.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() ORDER BY table_name COLLATE "C"`,
  );
  return rows.map((row) => row.name);
}

/** A migrated database for one test; closing it also removes it. */
export async function openTestDatabase(dataDir: string): Promise<SenzoDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const db = openDatabase(path.join(dataDir, 'senzo.sqlite'));
    await migrateToLatest(db.kysely);
    return db;
  }
  return openNewPostgres(await newPostgresDatabase(), 4);
}
