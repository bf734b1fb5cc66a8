/*
 * Runs the queries on users, sessions, recovery codes and the two attempt logs. Callers supply
 * hashes, digests and times ready-made; nothing here hashes or reads a clock. The counting
 * functions return times or totals and leave the decision on a limit to the caller. Deleting a
 * user and changing a password span several tables, so both go through inTransaction.
 */
import type { Kysely } from 'kysely';
import type { UserRow } from './accountTables.js';
import { preparedQuery } from './preparedQuery.js';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

type Db = Kysely<Database>;

export type PublicUser = Pick<UserRow, 'id' | 'nickname' | 'description' | 'image_url'>;

/**
 * The literal types kept by as const let Kysely infer a row that fits PublicUser; the e-mail and
 * password hash are not selected.
 */
const PUBLIC_COLUMNS = ['id', 'nickname', 'description', 'image_url'] as const;

/**
 * Returns the whole row, password hash included, so it should not be sent out as it is. The key is
 * compared as given and must be in the form insertUser stored.
 */
export const findUserByEmail = (db: Db, emailKey: string) =>
  db.selectFrom('users').selectAll().where('email_key', '=', emailKey).executeTakeFirst();

export const findPublicUser = (db: Db, id: number): Promise<PublicUser | undefined> =>
  db.selectFrom('users').select(PUBLIC_COLUMNS).where('id', '=', id).executeTakeFirst();

/** The new user's id, or undefined when the address is already taken. */
export async function insertUser(
  db: Db,
  user: { email: string; emailKey: string; passwordHash: string; nickname: string; now: string },
): Promise<number | undefined> {
  // The database settles two sign-ups with the same key: the later one inserts nothing, so
  // returning yields no row and the result is undefined rather than an error.
  const row = await db
    .insertInto('users')
    .values({
      email: user.email,
      email_key: user.emailKey,
      password_hash: user.passwordHash,
      nickname: user.nickname,
      created_at: user.now,
    })
    .onConflict((conflict) => conflict.column('email_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function insertSession(
  db: Db,
  userId: number,
  codeDigest: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: userId, code_digest: codeDigest, created_at: now })
    .execute();
}

/**
 * Digest and user must match the same row: a digest from another user's session gives false.
 */
export async function sessionExists(db: Db, userId: number, codeDigest: string) {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('code_digest', '=', codeDigest)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * With no outer table, the two exists tests yield one row even when neither finds anything, so a
 * missing session and a missing place can be told apart.
 */
const liveSessionAndPlaceQuery = preparedQuery<
  { userId: number; codeDigest: string; placeId: number },
  { live: unknown; place_found: unknown }
>(['userId', 'codeDigest', 'placeId'], (db, { userId, codeDigest, placeId }) =>
  db.selectNoFrom((eb) => [
    eb
      .exists(
        eb
          .selectFrom('sessions')
          .select('sessions.id')
          .where('sessions.code_digest', '=', codeDigest)
          .where('sessions.user_id', '=', userId),
      )
      .as('live'),
    eb
      .exists(eb.selectFrom('places').select('places.id').where('places.id', '=', placeId))
      .as('place_found'),
  ]),
);

// SQLite answers a truth as 0 or 1, pg as a boolean.
const isTrue = (value: unknown) => value === true || value === 1;

/** Whether the session is live and whether the place is there, in one round trip. */
export async function liveSessionAndPlace(
  db: Db,
  userId: number,
  codeDigest: string,
  placeId: number,
): Promise<{ live: boolean; placeFound: boolean }> {
  const { rows } = await liveSessionAndPlaceQuery(db, { userId, codeDigest, placeId });
  const row = rows[0];
  // A missing row or a null reads as false, so the session then counts as not live.
  return { live: isTrue(row?.live), placeFound: isTrue(row?.place_found) };
}

export async function deleteSession(db: Db, userId: number, codeDigest: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('code_digest', '=', codeDigest)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Removes the account with its sessions, codes, favourites and reviews (the places' scores
 * follow the reviews); the places it suggested stay, without their author.
 */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The account's row first: a review being added holds it, and is waited for.
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await trx.deleteFrom('reviews').where('user_id', '=', userId).execute();
    await trx
      .updateTable('places')
      .set({ added_by_user_id: null })
      .where('added_by_user_id', '=', userId)
      .execute();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

/**
 * Also drops the pending recovery code and all the user's sessions, so older logins end with the
 * old password. The transaction keeps the three changes together: if a delete fails, the old hash
 * stays.
 */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

/** The tables that log attempts by e-mail and client address, for the limits on them. */
type AttemptTable = 'login_failures' | 'recovery_requests';

/** Logs one attempt, forgetting those at or before `forgetBeforeMs`. */
export async function recordAttempt(
  db: Db,
  table: AttemptTable,
  attempt: { emailKey: string; client: string; atMs: number },
  forgetBeforeMs: number,
): Promise<void> {
  // Prunes the whole table, not just this address or client, so the cutoff must not be later than
  // the start of a window still being counted. With a cutoff of 4000, a row at 4000 goes and one
  // at 4001 stays, in line with the strict comparison in the counts.
  await db.deleteFrom(table).where('at_ms', '<=', forgetBeforeMs).execute();
  await db
    .insertInto(table)
    .values({ email_key: attempt.emailKey, client: attempt.client, at_ms: attempt.atMs })
    .execute();
}

/** Failed logins since `sinceMs`, oldest first: for this address and client, and for the client overall. */
export async function countLoginFailures(
  db: Db,
  emailKey: string,
  client: string,
  sinceMs: number,
): Promise<{ forEmail: number[]; forClient: number[] }> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['email_key', 'at_ms'])
    .where('client', '=', client)
    .where('at_ms', '>', sinceMs)
    .orderBy('at_ms')
    .execute();
  // Filtering keeps the time order. For key a and rows a at 1000, b at 2000, a at 3000, forEmail
  // is [1000, 3000] and forClient is [1000, 2000, 3000].
  return {
    forEmail: rows.filter((row) => row.email_key === emailKey).map((row) => row.at_ms),
    forClient: rows.map((row) => row.at_ms),
  };
}

/**
 * Clears just this pair: the client's failures against other addresses still count in forClient.
 */
export async function clearLoginFailures(db: Db, emailKey: string, client: string) {
  await db
    .deleteFrom('login_failures')
    .where('email_key', '=', emailKey)
    .where('client', '=', client)
    .execute();
}

export async function countRecoveryRequests(
  db: Db,
  column: 'email_key' | 'client',
  value: string,
  sinceMs: number,
): Promise<number> {
  // An aggregate without grouping returns one row even when nothing matches, so an empty log gives
  // 0 and does not throw.
  const row = await db
    .selectFrom('recovery_requests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(column, '=', value)
    .where('at_ms', '>', sinceMs)
    .executeTakeFirstOrThrow();
  // pg returns a bigint count as a string, so "3" becomes 3 here; the type argument of countAll
  // converts nothing at run time.
  return Number(row.count);
}

/**
 * Keeps one code per user: a second request overwrites the hash, expiry and tries together, so the
 * earlier code stops matching and the tries start afresh.
 */
export async function putRecoveryCode(
  db: Db,
  code: { userId: number; codeHash: string; expiresAtMs: number; tries: number },
): Promise<void> {
  await db
    .insertInto('recovery_codes')
    .values({
      user_id: code.userId,
      code_hash: code.codeHash,
      expires_at_ms: code.expiresAtMs,
      tries_left: code.tries,
    })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({
        code_hash: code.codeHash,
        expires_at_ms: code.expiresAtMs,
        tries_left: code.tries,
      }),
    )
    .execute();
}

/**
 * Does not look at expires_at_ms, so an expired code is still returned and the caller has to
 * compare the time.
 */
export const findRecoveryCode = (db: Db, userId: number) =>
  db.selectFrom('recovery_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();

/** Uses up one try; the code goes when none is left. */
export async function spendRecoveryTry(db: Db, userId: number): Promise<void> {
  // Subtracting in SQL rather than from a value read earlier makes concurrent tries each count.
  await db
    .updateTable('recovery_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('user_id', '=', userId)
    .execute();
  // Starting from 2 tries, the first call leaves 1 and the second reaches 0 and removes the row. A
  // user without a code matches nothing in either statement.
  await db
    .deleteFrom('recovery_codes')
    .where('user_id', '=', userId)
    .where('tries_left', '<=', 0)
    .execute();
}

/** Withdraws a code, unless a newer one has replaced it. */
export async function withdrawRecoveryCode(db: Db, userId: number, codeHash: string) {
  // If code A has been replaced by B, withdrawing A matches no row and B stays usable.
  await db
    .deleteFrom('recovery_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .execute();
}
