/*
 * Exercises the account rules straight on a database file, with no HTTP in between. The e-mail
 * rule is a plain table of addresses and verdicts. Each account test gets a freshly migrated
 * database in its own temporary folder and an Accounts object whose clock reads a variable, so a
 * test moves time by assigning to it. Refusals arrive as rejected promises, which a helper turns
 * into strings to compare with the texts of ACCOUNT_MESSAGES.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type SenzoDatabase } from '../src/db/database.js';
import { ACCOUNT_MESSAGES, Accounts } from '../src/domain/accounts.js';
import { isValidEmail } from '../src/domain/emailAddress.js';
import { Refusal } from '../src/domain/refusal.js';
import { addPlace, addVotes } from './support/testApp.js';

describe('the e-mail rule', () => {
  // Sizes the parts around their limits: 64 letters before the @ pass and 65 fail, and a domain
  // label of 64 fails. The last row keeps its parts at 60 letters or fewer but adds up to 60 + 1 +
  // 196 = 257 characters, so it is refused for its total length.
  const long = (n: number) => 'a'.repeat(n);
  it.each([
    ['mario.rossi@example.it', true],
    ['m@posta.example.co.uk', true],
    ['àèìòù@dominio.it', true],
    ['utente@città.it', true],
    ['"nome cognome"@example.it', true],
    ["o'brien+gf@example.it", true],
    ['x@[192.168.0.1]', true],
    ['x@[IPv6:2001:db8::1]', true],
    ['x@[IPv6:fe80::1%eth0]', false],
    ['x@[300.1.1.1]', false],
    [`${long(64)}@example.it`, true],
    ['utente@localhost', false],
    ['utente@example.i', false],
    ['utente@example.it1', false],
    [`${long(65)}@example.it`, false],
    ['mario..rossi@example.it', false],
    ['.mario@example.it', false],
    ['mario.@example.it', false],
    ['mario@-example.it', false],
    ['mario@example-.it', false],
    [`mario@${long(64)}.it`, false],
    ['mario@exa mple.it', false],
    ['mario rossi@example.it', false],
    ['@example.it', false],
    ['mario@', false],
    ['', false],
    [`${long(60)}@${long(60)}.${long(60)}.${long(60)}.${long(10)}.it`, false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('accounts', () => {
  let dir: string;
  let db: SenzoDatabase;
  // Milliseconds since the epoch. Accounts gets a function that reads this variable, not a copy of
  // its value, so a later assignment is seen at the next call.
  let now: number;
  let accounts: Accounts;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'senzo-accounts-'));
    db = openDatabase(path.join(dir, 'senzo.sqlite'));
    await migrateToLatest(db.kysely);
    now = Date.parse('2026-12-20T10:00:00Z');
    accounts = new Accounts(db, { now: () => now });
  });
  // The database is closed before its folder goes: some platforms refuse to delete a file that is
  // still open.
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The capitals in the address and the spaces around the nickname are deliberate: the tests tell
  // by them what is trimmed and what is kept as typed.
  const giulia = { email: 'Giulia@Example.it', password: 'celiachia-2010', nickname: '  Giulia ' };
  // Never rejects: gives 'accepted', the text of a Refusal, or the error itself if it is of
  // another kind. An unexpected failure therefore cannot pass for a refusal and shows up in the
  // failed comparison.
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      () => 'accepted',
      (error: unknown) => (error instanceof Refusal ? error.message : error),
    );

  it('signs up with a trimmed nickname and an open session, storing neither password nor code', async () => {
    const auth = await accounts.signup(giulia);
    expect(auth).toMatchObject({
      email: 'Giulia@Example.it',
      user: { nickname: 'Giulia', description: '', image_url: null },
    });
    expect(await accounts.sessionUser(auth.user.user_id, auth.authcode)).toBe(auth.user.user_id);
    // Whole rows of both tables are searched as one text, so a secret kept in any column would be
    // found.
    const rows = JSON.stringify([
      await db.kysely.selectFrom('users').selectAll().execute(),
      await db.kysely.selectFrom('sessions').selectAll().execute(),
    ]);
    expect(rows).not.toContain(giulia.password);
    expect(rows).not.toContain(auth.authcode);
  });

  // Each row changes one field of a good sign-up. The nickname and password rows keep an address
  // that is already taken but for its letter case, so they also show that the length refusals come
  // before the one for a taken address.
  it.each([
    [{ email: 'giulia@example' }, ACCOUNT_MESSAGES.invalidEmail],
    [{ nickname: '   ' }, ACCOUNT_MESSAGES.nicknameLength],
    [{ nickname: 'n'.repeat(41) }, ACCOUNT_MESSAGES.nicknameLength],
    [{ password: 'corta77' }, ACCOUNT_MESSAGES.passwordLength],
    [{ password: 'p'.repeat(257) }, ACCOUNT_MESSAGES.passwordLength],
    [{ email: 'GIULIA@example.IT' }, ACCOUNT_MESSAGES.emailTaken],
  ])('refuses a sign-up with %o', async (change, message) => {
    await accounts.signup({ ...giulia, email: 'giulia@example.it' });
    expect(await refusal(accounts.signup({ ...giulia, ...change }))).toBe(message);
    // Only the first sign-up has a row: a refused one leaves nothing behind.
    expect(await db.kysely.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('logs in whatever the letter case of the address, with a new session each time', async () => {
    const first = await accounts.signup(giulia);
    const second = await accounts.login({ ...giulia, email: 'giulia@example.IT', client: 'a' });
    expect(second.user.user_id).toBe(first.user.user_id);
    expect(second.authcode).not.toBe(first.authcode);
  });

  it('gives the same refusal for an unknown address and a wrong password', async () => {
    await accounts.signup(giulia);
    const wrong = await refusal(accounts.login({ ...giulia, password: 'sbagliata!', client: 'a' }));
    const unknown = await refusal(
      accounts.login({ ...giulia, email: 'nessuno@example.it', client: 'a' }),
    );
    expect(wrong).toBe(ACCOUNT_MESSAGES.wrongCredentials);
    expect(unknown).toBe(wrong);
  });

  it('throttles five failures for one address and client for 15 minutes, even the right password', async () => {
    await accounts.signup(giulia);
    for (let i = 0; i < 5; i++) {
      // The failures fall at minutes 1 to 5. At minute 5 the first one still has 1 + 15 - 5 = 11
      // minutes to count, which is the wait the message must give.
      now += 60_000;
      await refusal(accounts.login({ ...giulia, password: 'sbagliata!', client: 'a' }));
    }
    expect(await refusal(accounts.login({ ...giulia, client: 'a' }))).toBe(
      ACCOUNT_MESSAGES.tooManyLogins(11),
    );
    // Another client address is not held back by these.
    expect(await refusal(accounts.login({ ...giulia, client: 'b' }))).toBe('accepted');
    // The clock is now at minute 16, where the first failure is 15 minutes old. Four are left,
    // under the limit of five.
    now += 11 * 60_000;
    expect(await refusal(accounts.login({ ...giulia, client: 'a' }))).toBe('accepted');
  });

  it('throttles thirty failures from one client over every address', async () => {
    await accounts.signup(giulia);
    for (let i = 0; i < 30; i++) {
      // A new address each time keeps every single address far below five failures, so only the
      // count for the client can refuse the login that follows. The clock stands still, hence the
      // full 15 minutes in the message.
      await refusal(accounts.login({ email: `x${i}@example.it`, password: 'x', client: 'a' }));
    }
    expect(await refusal(accounts.login({ ...giulia, client: 'a' }))).toBe(
      ACCOUNT_MESSAGES.tooManyLogins(15),
    );
  });

  it('logs out one session only, and a second logout is no error', async () => {
    const one = await accounts.signup(giulia);
    const two = await accounts.login({ ...giulia, client: 'a' });
    const id = one.user.user_id;
    await accounts.logout(id, one.authcode);
    await accounts.logout(id, one.authcode);
    expect(await accounts.sessionUser(id, one.authcode)).toBeUndefined();
    expect(await accounts.sessionUser(id, two.authcode)).toBe(id);
  });

  it("takes a session only with the very user's id", async () => {
    const a = await accounts.signup(giulia);
    const b = await accounts.signup({ ...giulia, email: 'marco@example.it' });
    // The code belongs to a live session, but of the other user: id and code must match as a pair.
    expect(await accounts.sessionUser(b.user.user_id, a.authcode)).toBeUndefined();
    expect(await accounts.sessionUser(a.user.user_id, 'x')).toBeUndefined();
  });

  it('deletes the account with its sessions and reviews, recomputes the scores, and frees the address', async () => {
    const auth = await accounts.signup(giulia);
    const id = auth.user.user_id;
    const place = await addPlace(db);
    await addVotes(db, place, [4]);
    await db.kysely
      .insertInto('reviews')
      .values({
        place_id: place,
        user_id: id,
        username: 'Giulia',
        vote: 1,
        security_score: 1,
        text: 'No',
        created_at: '2026-12-01T10:00:00Z',
      })
      .execute();
    await accounts.deleteAccount(id);
    expect(await accounts.sessionUser(id, auth.authcode)).toBeUndefined();
    const row = await db.kysely
      .selectFrom('places')
      .select(['rating', 'vote_count'])
      .where('id', '=', place)
      .executeTakeFirstOrThrow();
    // Only the other vote remains. With Giulia's 1 counted too, the mean would be (4 + 1) / 2 =
    // 2.5 over two votes.
    expect(row).toEqual({ rating: 4, vote_count: 1 });
    expect(await refusal(accounts.signup(giulia))).toBe('accepted');
  });
});
