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

/** A migrated database for one test; closing it also removes it. */
export async function openTestDatabase(dataDir: string): Promise<SenzoDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const db = openDatabase(path.join(dataDir, 'senzo.sqlite'));
    await migrateToLatest(db.kysely);
    return db;
  }
  const database = await newPostgresDatabase();
  const db = openPostgres(database.url, { poolSize: 4, statementTimeoutMs: 20_000 });
  const close = db.close;
  const handle: SenzoDatabase = {
    ...db,
    close: async () => {
      await close();
      await database.drop();
    },
  };
  addresses.set(handle, database.url);
  return handle;
}
