/**
 * A process that migrates databases on request, to race another one: each line on standard
 * input is a database to open (a SQLite file or a postgres:// address) and migrate; it
 * answers "ok" or "error: <message>".
 */
import { createInterface } from 'node:readline';
import { migrateToLatest, openDatabase, openPostgres } from '../../src/db/database.js';

async function migrate(location: string): Promise<string> {
  try {
    const db = location.startsWith('postgres://')
      ? openPostgres(location, { poolSize: 1, statementTimeoutMs: 20_000 })
      : openDatabase(location);
    try {
      await migrateToLatest(db.kysely);
    } finally {
      await db.close();
    }
    return 'ok';
  } catch (error) {
    return `error: ${error instanceof Error ? error.message : String(error)}`;
  }
}

createInterface({ input: process.stdin }).on('line', (location) => {
  void migrate(location).then((answer) => process.stdout.write(answer + '\n'));
});
process.stdout.write('ready\n');
