import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// SQLite: a place's score is its average vote rounded to one decimal from the exact
// quotient, as PostgreSQL's numeric does it. Rounding the float average sent 4.55 (91 over
// 20 votes) to 4.5, as the float just under 4.55 is, where PostgreSQL gives 4.6.
const averageOf = (sum: string, count: string, exact: boolean) =>
  exact
    ? `round(CAST(${sum} AS REAL) * 10 / (${count})) / 10`
    : `round(CAST(${sum} AS REAL) / (${count}), 1)`;

/** The three triggers that keep a place's votes; an owner's review counts in none. */
function voteTriggers(exact: boolean): string[] {
  const add = `UPDATE places SET vote_count = vote_count + 1, vote_sum = vote_sum + new.vote,
      rating = ${averageOf('vote_sum + new.vote', 'vote_count + 1', exact)}
      WHERE id = new.place_id`;
  const remove = `UPDATE places SET vote_count = vote_count - 1, vote_sum = vote_sum - old.vote,
      rating = CASE WHEN vote_count > 1
        THEN ${averageOf('vote_sum - old.vote', 'vote_count - 1', exact)} ELSE 0 END
      WHERE id = old.place_id`;
  return [
    ...['insert', 'delete', 'update'].map((kind) => `DROP TRIGGER reviews_after_${kind}`),
    `CREATE TRIGGER reviews_after_insert AFTER INSERT ON reviews
      WHEN new.is_owner_review = 0 BEGIN
      ${add};
    END`,
    `CREATE TRIGGER reviews_after_delete AFTER DELETE ON reviews
      WHEN old.is_owner_review = 0 BEGIN
      ${remove};
    END`,
    `CREATE TRIGGER reviews_after_update
      AFTER UPDATE OF vote, place_id, is_owner_review ON reviews BEGIN
      ${remove} AND old.is_owner_review = 0;
      ${add} AND new.is_owner_review = 0;
    END`,
    `UPDATE places SET rating = ${averageOf('vote_sum', 'vote_count', exact)}
      WHERE vote_count > 0 AND rating <> ${averageOf('vote_sum', 'vote_count', exact)}`,
  ];
}

async function run(db: Kysely<unknown>, exact: boolean): Promise<void> {
  if (engineOf(db) !== 'sqlite') return;
  for (const statement of voteTriggers(exact)) await sql.raw(statement).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await run(db, false);
}
