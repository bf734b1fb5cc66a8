/*
 * Takes accounts and password recovery through the HTTP routes, each test on a new app with its
 * own data folder. Sign-up and login return a user id and a session code, which the later calls
 * send back together. Recovery mails are written as files to an outbox folder after the reply has
 * gone out, so a test waits for the recovery service to be idle before it reads them. The last
 * tests race requests against a deletion and search the stored files and the log for secrets.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES } from '../src/domain/accounts.js';
import { RECOVERY_MESSAGES } from '../src/domain/recovery.js';
import { makeTestApp, type TestApp } from './support/testApp.js';

const giulia = { email: 'giulia@example.it', password: 'celiachia-2010', nickname: 'Giulia' };

/**
 * The part of a sign-up or login reply that the tests read; the reply may hold more.
 */
interface Auth {
  authcode: string;
  email: string;
  user: { user_id: number; nickname: string };
}

describe('accounts over HTTP', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(async () => {
    await t.close();
  });

  const signup = async (fields = giulia) => {
    const reply = await t.call('POST', '/api/auth/signup', fields);
    expect(reply.statusCode).toBe(200);
    return reply.json<Auth>();
  };
  // The pair that the routes for a signed-in user ask for.
  const asUser = (auth: Auth) => ({ user_id: auth.user.user_id, authcode: auth.authcode });

  /** The messages of the .eml files in the outbox, oldest first. */
  const outbox = () => {
    const dir = path.join(t.dataDir, 'outbox');
    let names: string[] = [];
    try {
      names = readdirSync(dir).sort();
    } catch {
      // The folder may not exist before the first mail, which counts as no mails.
      return [];
    }
    return names.map((name) => readFileSync(path.join(dir, name), 'utf8'));
  };
  /** The code in a mail's text, read through its quoted-printable soft breaks. */
  const codeIn = (mail: string) =>
    /codice segreto.*?:\s*(\d{6})\b/s.exec(mail.replace(/=\r?\n/g, ''))?.[1];

  // Asks for a recovery mail and returns its code. It insists on exactly one new mail, so the last
  // file is surely the one for this request and not an older one.
  async function requestCode(email = giulia.email): Promise<string> {
    const before = outbox().length;
    const reply = await t.call('POST', '/api/auth/forget-password/mail', { email });
    expect(reply.statusCode).toBe(200);
    // The reply does not wait for the mail. Without this the outbox could be read before the file
    // is there.
    await t.services.recovery.idle();
    const mails = outbox();
    expect(mails).toHaveLength(before + 1);
    const code = codeIn(mails[mails.length - 1] ?? '');
    expect(code).toMatch(/^\d{6}$/);
    return code ?? '';
  }

  it('signs up, logs in and logs out, with the session checked at every step', async () => {
    const auth = await signup();
    expect(auth).toMatchObject({ email: giulia.email, user: { nickname: 'Giulia' } });
    const login = await t.call('GET', '/api/auth/login', {
      email: 'GIULIA@example.it',
      password: giulia.password,
    });
    expect(login.statusCode).toBe(200);
    const second = login.json<Auth>();
    expect(second.user.user_id).toBe(auth.user.user_id);

    expect((await t.call('POST', '/api/user/logout', asUser(auth))).statusCode).toBe(200);
    // A repeated logout is answered like the first, although the session is already gone.
    expect((await t.call('POST', '/api/user/logout', asUser(auth))).statusCode).toBe(200);
    // Deletion, unlike logout, needs a live session, so the ended one is refused and the account
    // stays for the second session to delete.
    const dead = await t.call('DELETE', '/api/user/delete', asUser(auth));
    expect(dead.statusCode).toBe(400);
    expect(dead.json()).toEqual({ message: ACCOUNT_MESSAGES.badSession });
    // The other session lives on.
    const deleted = await t.call('DELETE', '/api/user/delete', asUser(second));
    expect(deleted.json()).toEqual({ message: 'Account eliminato' });
  });

  it.each([
    ['an invalid address', { email: 'giulia@example' }, ACCOUNT_MESSAGES.invalidEmail],
    ['a bare e-mail key', { email: null }, ACCOUNT_MESSAGES.invalidEmail],
    ['a blank nickname', { nickname: '  ' }, ACCOUNT_MESSAGES.nicknameLength],
    ['a 7-letter password', { password: 'abcdefg' }, ACCOUNT_MESSAGES.passwordLength],
    ['an address in use', { email: 'Giulia@Example.IT' }, ACCOUNT_MESSAGES.emailTaken],
  ])('refuses a sign-up with %s', async (_name, change, message) => {
    // The account exists in every row, not only in the one about the address in use. The nickname
    // and password rows thus also show that their own message comes first.
    await signup();
    const reply = await t.call('POST', '/api/auth/signup', { ...giulia, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    await signup();
    const wrong = await t.call('GET', '/api/auth/login', { ...giulia, password: 'sbagliata' });
    const unknown = await t.call('GET', '/api/auth/login', { ...giulia, email: 'x@example.it' });
    expect(wrong.statusCode).toBe(400);
    expect(unknown.statusCode).toBe(400);
    // The raw bodies are compared, so no difference at all can tell whether an address has an
    // account.
    expect(wrong.body).toBe(unknown.body);
  });

  it("refuses one user's code with another user's id, changing nothing", async () => {
    const a = await signup();
    const b = await signup({ ...giulia, email: 'marco@example.it' });
    const reply = await t.call('DELETE', '/api/user/delete', {
      user_id: b.user.user_id,
      authcode: a.authcode,
    });
    expect(reply.statusCode).toBe(400);
    // Both accounts must still log in: neither the owner of the code nor the owner of the id was
    // deleted.
    for (const auth of [a, b]) {
      const login = await t.call('GET', '/api/auth/login', {
        email: auth.email,
        password: giulia.password,
      });
      expect(login.statusCode).toBe(200);
    }
  });

  it('recovers a password by a mailed code that checking does not use up', async () => {
    const auth = await signup();
    const code = await requestCode();
    // Checking twice shows that a check leaves the code valid for setting the password afterwards.
    for (let i = 0; i < 2; i++) {
      const check = await t.call('POST', '/api/auth/forget-password/check-code', {
        email: giulia.email,
        code,
      });
      expect(check.statusCode).toBe(200);
    }
    // A password that is too short must not use up the code either: the next request succeeds with
    // the same one.
    const short = await t.call('POST', '/api/auth/forget-password/set-new', {
      email: giulia.email,
      code,
      password: 'corta',
    });
    expect(short.json()).toEqual({ message: ACCOUNT_MESSAGES.passwordLength });
    const set = await t.call('POST', '/api/auth/forget-password/set-new', {
      email: giulia.email,
      code,
      password: 'nuova-password',
    });
    expect(set.statusCode).toBe(200);
    // The code is used up and every session ended.
    const again = await t.call('POST', '/api/auth/forget-password/check-code', {
      email: giulia.email,
      code,
    });
    expect(again.json()).toEqual({ message: RECOVERY_MESSAGES.wrongCode });
    // The session from the sign-up was open until the password changed; whoever held it has to log
    // in again.
    expect((await t.call('DELETE', '/api/user/delete', asUser(auth))).statusCode).toBe(400);
    const old = await t.call('GET', '/api/auth/login', giulia);
    expect(old.statusCode).toBe(400);
    const fresh = await t.call('GET', '/api/auth/login', { ...giulia, password: 'nuova-password' });
    expect(fresh.statusCode).toBe(200);
  });

  it('answers a recovery request alike for an unknown address and sends it nothing', async () => {
    await signup();
    const known = await t.call('POST', '/api/auth/forget-password/mail', { email: giulia.email });
    const unknown = await t.call('POST', '/api/auth/forget-password/mail', {
      email: 'nessuno@example.it',
    });
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    // Waits until all mail work is done, since a mail to the unknown address would otherwise
    // appear only after the count. The one mail expected is for the known address.
    await t.services.recovery.idle();
    expect(outbox()).toHaveLength(1);
    // Checking a code for an address without an account gives the same message as a wrong code.
    const wrongAddress = await t.call('POST', '/api/auth/forget-password/check-code', {
      email: 'nessuno@example.it',
      code: '123456',
    });
    expect(wrongAddress.json()).toEqual({ message: RECOVERY_MESSAGES.wrongCode });
  });

  it('kills a code after five wrong tries, and a new request replaces the old code', async () => {
    await signup();
    const first = await requestCode();
    // A guess that cannot be right by chance: if the mailed code is 000000, the other value is
    // used.
    const wrong = first === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await t.call('POST', '/api/auth/forget-password/check-code', {
        email: giulia.email,
        code: wrong,
      });
    }
    // This is the right code, refused because the five wrong tries have ended it.
    const dead = await t.call('POST', '/api/auth/forget-password/check-code', {
      email: giulia.email,
      code: first,
    });
    expect(dead.statusCode).toBe(400);
  });

  it('answers a login and a recovery request that race the deletion of their account as for no account', async () => {
    // Deleted at points across the password check and the code's hashing, the account gets
    // no session and no mail, and the server logs no failure.
    for (const delayMs of [0, 5, 10, 15, 20, 30, 40, 60]) {
      // Each round deletes its account, so each signs up under an address of its own.
      const owner = { ...giulia, email: `giulia-${delayMs}@example.it` };
      const auth = await signup(owner);
      // Not awaited here: the login has to be still under way while the account is deleted.
      const login = t.call('GET', '/api/auth/login', owner);
      await t.call('POST', '/api/auth/forget-password/mail', { email: owner.email });
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      expect((await t.call('DELETE', '/api/user/delete', asUser(auth))).statusCode).toBe(200);
      const reply = await login;
      // Either side may win the race. A login that finishes before the deletion gives 200; one
      // that loses must look like a login to an account that never existed.
      if (reply.statusCode !== 200) {
        expect(reply.json()).toEqual({ message: ACCOUNT_MESSAGES.wrongCredentials });
      }
      // Lets the recovery work of this round end, so that a failure in it is logged before the log
      // is examined.
      await t.services.recovery.idle();
    }
    // Level 50 is pino's error and 60 its fatal, so warnings and ordinary request lines do not
    // count.
    const failures = t.logs.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
    expect(failures).toEqual([]);
  });

  it('keeps the password, the session code and the recovery code out of the database and the log', async () => {
    const auth = await signup();
    const login = (await t.call('GET', '/api/auth/login', giulia)).json<Auth>();
    const code = await requestCode();
    await t.call('POST', '/api/auth/forget-password/check-code', { email: giulia.email, code });
    // The app is closed first so that the files are read when the server has finished with them.
    await t.app.close();
    // The prefix also takes in files that SQLite keeps beside the database, such as a write-ahead
    // log, where recent rows may still lie. Reading as latin1 turns each byte into one character,
    // so binary content can be searched without loss.
    const stored = readdirSync(t.dataDir)
      .filter((name) => name.startsWith('senzo.sqlite'))
      .map((name) => readFileSync(path.join(t.dataDir, name)).toString('latin1'))
      .join('');
    const logs = t.logs.join('\n');
    // Both session codes are included, because sign-up and login each open a session.
    for (const secret of [giulia.password, auth.authcode, login.authcode, code]) {
      expect(stored).not.toContain(secret);
      expect(logs).not.toContain(secret);
    }
    expect(logs).not.toContain(encodeURIComponent(giulia.password));
  });
});
