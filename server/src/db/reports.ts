import type { Kysely } from 'kysely';
import { serializeForUser } from './authorLock.js';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

type Db = Kysely<Database>;

export type ReportOutcome = 'added' | 'already-open' | 'too-many-open';

class TooManyOpen extends Error {}

/**
 * Stores a user's report on a place, unless one of theirs on it is still open, or they have
 * `maxOpen` open reports already.
 */
export async function addReport(
  db: Db,
  report: { placeId: number; userId: number; reason: string; now: string },
  maxOpen: number,
): Promise<ReportOutcome> {
  try {
    return await inTransaction(db, async (trx) => {
      await serializeForUser(trx, report.userId);
      const added = await trx
        .insertInto('place_reports')
        .values({
          place_id: report.placeId,
          user_id: report.userId,
          reason: report.reason,
          created_at: report.now,
        })
        // The only constraint it can meet: one open report per user and place.
        .onConflict((conflict) => conflict.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (added === undefined) return 'already-open';
      const { open } = await trx
        .selectFrom('place_reports')
        .select((eb) => eb.fn.countAll<number>().as('open'))
        .where('user_id', '=', report.userId)
        .where('closed_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(open) > maxOpen) throw new TooManyOpen();
      return 'added';
    });
  } catch (error) {
    if (error instanceof TooManyOpen) return 'too-many-open';
    throw error;
  }
}

export interface OpenReport {
  id: number;
  place_id: number;
  place_name: string;
  user_id: number;
  nickname: string;
  reason: string;
  created_at: string;
}

/** The open reports, the oldest first. */
export const openReports = (db: Db): Promise<OpenReport[]> =>
  db
    .selectFrom('place_reports as r')
    .innerJoin('places as p', 'p.id', 'r.place_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.place_id',
      'p.name as place_name',
      'r.user_id',
      'u.nickname',
      'r.reason',
      'r.created_at',
    ])
    .where('r.closed_at', 'is', null)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();

/** Closes an open report; false when there is no such open report. */
export async function closeReport(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('place_reports')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
