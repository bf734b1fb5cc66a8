import type { Kysely } from 'kysely';
import { engineOf } from './engine.js';
import type { Database } from './schema.js';

/**
 * Makes the rest of the transaction the only one at work for this user, so that a count of
 * their rows followed by a write cannot race another of their requests. PostgreSQL locks the
 * account's row; SQLite has one writer at a time once the transaction has written, so there
 * the caller's first statement must be its write.
 */
export async function serializeForUser(trx: Kysely<Database>, userId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
