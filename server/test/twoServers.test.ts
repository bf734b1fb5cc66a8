/**
 * Two server processes on one store, as behind a reverse proxy: what one of them knows of
 * sessions and failed logins, the other knows too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, startServer, type ServerProcess } from './support/serverProcess.js';
import { newPostgresDatabase, TEST_ENGINE } from './support/testDatabase.js';

const API_KEY = 'two-servers-key-0123456789abcdef';
/**
 * Used twice: as the limit handed to both processes and as the number of failures the throttle
 * test makes, so the two stay equal.
 */
const PER_EMAIL = 4;

let dir: string;
/**
 * Stays undefined on an engine other than Postgres, and the teardown then skips the call.
 */
let dropDatabase: (() => Promise<void>) | undefined;
let servers: ServerProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'senzo-two-servers-'));
  const settings: Record<string, string> = { SENZO_LOGIN_FAILURES_PER_EMAIL: String(PER_EMAIL) };
  if (TEST_ENGINE === 'postgres') {
    const database = await newPostgresDatabase();
    dropDatabase = () => database.drop();
    settings.SENZO_DATABASE_URL = database.url;
  }
  // One after the other: the first seeds the new store, the second finds it seeded.
  for (const name of ['a', 'b']) {
    // Both processes get the same data directory and settings but a log file of their own. A
    // server is pushed as soon as it is up, so the first is already listed for teardown if the
    // second fails to start.
    servers.push(
      await startServer({
        dataDir: path.join(dir, 'data'),
        apiKey: API_KEY,
        logFile: path.join(dir, `${name}.log`),
        settings,
      }),
    );
  }
}, 120_000);

afterAll(async () => {
  // The processes are stopped before the database is dropped and the directory deleted, since they
  // work on both.
  await Promise.all(servers.map((server) => server.stop('SIGTERM')));
  servers = [];
  await dropDatabase?.();
  rmSync(dir, { recursive: true, force: true });
});

const on = (i: number) => ({
  call: (method: 'GET' | 'POST', route: string, fields: Record<string, string | number> = {}) => {
    // Looked up at call time, because a and b below are built while the module loads, before
    // beforeAll has started a server.
    const server = servers[i];
    if (server === undefined) throw new Error('server not started');
    return callService(server, API_KEY, method, route, fields);
  },
});
const a = on(0);
const b = on(1);

interface Authentication {
  authcode: string;
  user: { user_id: number };
}

describe(`two server processes on one ${TEST_ENGINE} store`, () => {
  it('take a session made on one on the other, and a logout on either ends it on both', async () => {
    const signup = await a.call('POST', '/auth/signup', {
      email: 'due@example.it',
      password: 'password-lunga',
      nickname: 'Due',
    });
    expect(signup.status).toBe(200);
    const { authcode, user } = signup.body as Authentication;
    const session = { user_id: user.user_id, authcode };
    for (const server of [a, b]) {
      expect((await server.call('GET', '/user/reviews', session)).status).toBe(200);
    }
    expect((await b.call('POST', '/user/logout', session)).status).toBe(200);
    for (const server of [a, b]) {
      const reply = await server.call('GET', '/user/reviews', session);
      expect(reply.status).toBe(400);
      expect((reply.body as { message: string }).message).toMatch(/^La sessione non è più valida/);
    }
  });

  it('count failed logins made on both toward one throttle', async () => {
    const account = { email: 'tre@example.it', password: 'password-giusta' };
    expect((await a.call('POST', '/auth/signup', { ...account, nickname: 'Tre' })).status).toBe(
      200,
    );
    const wrong = { email: account.email, password: 'password-sbagliata' };
    // With a limit of 4, failures 1 and 3 go to a, and 2 and 4 to b. Neither process sees more
    // than two of them, so only a shared count can reach the limit.
    for (let i = 0; i < PER_EMAIL; i++) {
      const reply = await (i % 2 === 0 ? a : b).call('GET', '/auth/login', wrong);
      expect(reply.status, `failure ${i + 1}`).toBe(400);
    }
    for (const server of [a, b]) {
      // The right password this time, so that a refusal points to the throttle. A wrong password
      // answers 400 too, which is why the message is checked as well.
      const reply = await server.call('GET', '/auth/login', account);
      expect(reply.status).toBe(400);
      expect((reply.body as { message: string }).message).toMatch(/^Troppi tentativi di accesso/);
    }
  });
});
