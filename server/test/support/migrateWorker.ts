/**
 * A process that migrates database files on request, to race another one: each line on
 * standard input is a file to open and migrate; it answers "ok" or "error: <message>".
 */
import { createInterface } from 'node:readline';
import { migrateToLatest, openDatabase } from '../../src/db/database.js';

async function migrate(file: string): Promise<string> {
  try {
    const db = openDatabase(file);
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

createInterface({ input: process.stdin }).on('line', (file) => {
  void migrate(file).then((answer) => process.stdout.write(answer + '\n'));
});
process.stdout.write('ready\n');
