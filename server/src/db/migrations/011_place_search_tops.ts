import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// PostgreSQL: the best rows of the place name search's first reads when no position is
// known (the names starting with the text, and the other word matches), each read in a
// function whose plan is made once per session: a statement planned at each search cost
// about a third of its time. The order is the search's own (see topRows in the store).
const ORDER = `c.name_normalized = phrase DESC, starts_with(c.name_normalized, phrase) DESC,
  c.rating DESC, c.name_normalized COLLATE "C", c.id`;
const SETTINGS = `LANGUAGE plpgsql STABLE
  SET plan_cache_mode = force_generic_plan SET jit = off SET max_parallel_workers_per_gather = 0`;

const statements = [
  // The first `wanted` names starting with the phrase, in the name index's order.
  `CREATE FUNCTION place_starting_top(phrase text, wanted integer, top integer)
    RETURNS SETOF places ${SETTINGS}
  AS $$
  BEGIN
    RETURN QUERY SELECT p.* FROM (SELECT c.id FROM (SELECT s.id, s.name_normalized, s.rating
        FROM places s
        WHERE s.name_normalized >= phrase AND s.name_normalized < phrase || chr(1114111)
        ORDER BY s.name_normalized, s.rating, s.id LIMIT wanted) c
      ORDER BY ${ORDER} LIMIT top) t
      JOIN places p ON p.id = t.id;
  END $$`,
  // The word matches as place_name_matches reads them.
  `CREATE FUNCTION place_name_top(words text, tsquery_text text, phrase text,
      phrase_length integer, wanted integer, dense integer, unless_starting integer,
      top integer)
    RETURNS SETOF places ${SETTINGS}
  AS $$
  BEGIN
    RETURN QUERY SELECT p.* FROM (SELECT c.id FROM place_name_matches(words, tsquery_text,
        phrase, phrase_length, wanted, dense, unless_starting) c
      ORDER BY ${ORDER} LIMIT top) t
      JOIN places p ON p.id = t.id;
  END $$`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql.raw('DROP FUNCTION IF EXISTS place_name_top').execute(db);
  await sql.raw('DROP FUNCTION IF EXISTS place_starting_top').execute(db);
}
