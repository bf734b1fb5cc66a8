/**
 * The server killed (SIGKILL) in the middle of a stream of writes, then started again on the
 * same store: every write it had answered with 200 is there, nothing is half written, and
 * the database finds its own files sound.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresCluster } from './support/PostgresCluster.js';
import { callService, startServer, type ServerProcess } from './support/serverProcess.js';
import { startWriteStream, type WriteStream } from './support/writeStream.js';

const API_KEY = 'crash-test-key-0123456789abcdef';
const WORKERS = 8;
/** Writes answered before the kill: several rounds of every kind of write. */
const KILL_AFTER_ACKS = 300;

/** A direct look into the store the server wrote. */
interface StoreProbe {
  /** The rows of a query written in SQL that SQLite and PostgreSQL both read. */
  rows(query: string): Promise<Array<Record<string, unknown>>>;
  /** What the database's own checks find wrong with its files; empty when sound. */
  damage(): Promise<string[]>;
  close(): Promise<void>;
}

interface Engine {
  /** The SENZO_TEST_ENGINE of the test project the row runs in. */
  id: 'sqlite' | 'postgres';
  name: string;
  /** A new, empty store: the settings that point the server at it, beside its data dir. */
  newStore(dataDir: string): Promise<{
    settings: Record<string, string>;
    /** What else the crash takes down, after the server's own kill. */
    afterKill?(): Promise<void>;
    probe(): StoreProbe;
    dispose(): Promise<void>;
  }>;
}

function sqliteProbe(file: string): StoreProbe {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  return {
    rows: async (query) => db.prepare(query).all() as Array<Record<string, unknown>>,
    async damage() {
      const integrity = db.pragma('integrity_check', { simple: false }) as Array<{
        integrity_check: string;
      }>;
      const found = integrity.map((row) => row.integrity_check).filter((text) => text !== 'ok');
      const orphans = db.pragma('foreign_key_check') as Array<Record<string, unknown>>;
      return [...found, ...orphans.map((row) => `foreign key: ${JSON.stringify(row)}`)];
    },
    close: async () => void db.close(),
  };
}

const engines: Engine[] = [
  {
    id: 'sqlite',
    name: 'SQLite',
    newStore: async (dataDir) => ({
      settings: {},
      probe: () => sqliteProbe(path.join(dataDir, 'senzo.sqlite')),
      dispose: async () => undefined,
    }),
  },
  {
    id: 'postgres',
    name: 'PostgreSQL',
    newStore: async () => {
      // A cluster of its own, flushing to disk as a production one does, so it can crash too.
      const cluster = await PostgresCluster.start({ durable: true });
      await cluster.query('CREATE DATABASE senzo_crash');
      const url = cluster.url('senzo_crash');
      return {
        settings: { SENZO_DATABASE_URL: url },
        // Stopped as a crash would stop it: the next start replays its write-ahead log.
        afterKill: async () => {
          cluster.stopImmediately();
          cluster.startServer();
        },
        probe: () => postgresProbe(url),
        dispose: async () => cluster.stop(),
      };
    },
  },
];

/** PostgreSQL's own checks: amcheck over every B-tree index and every table's heap. */
function postgresProbe(url: string): StoreProbe {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    rows: async (query) => (await pool.query<Record<string, unknown>>(query)).rows,
    async damage() {
      await pool.query('CREATE EXTENSION IF NOT EXISTS amcheck');
      const found: string[] = [];
      const { rows: indexes } = await pool.query<{ name: string }>(
        `SELECT c.relname AS name FROM pg_index i
         JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
         JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE a.amname = 'btree' AND n.nspname = current_schema()`,
      );
      for (const { name } of indexes) {
        try {
          await pool.query('SELECT bt_index_check($1::regclass, true)', [name]);
        } catch (error) {
          found.push(`index ${name}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      const { rows: tables } = await pool.query<{ name: string }>(
        `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`,
      );
      for (const { name } of tables) {
        const { rows } = await pool.query<{ msg: string }>(
          'SELECT msg FROM verify_heapam($1::regclass)',
          [name],
        );
        found.push(...rows.map((row) => `table ${name}: ${row.msg}`));
      }
      return found;
    },
    close: () => pool.end(),
  };
}

/** The engine of this test project; each row runs in its own project only. */
const RUN_ENGINE = process.env.SENZO_TEST_ENGINE ?? 'sqlite';

/** Rows that break what the schema keeps true, each described; empty when all hold. */
const INVARIANTS: Array<{ name: string; query: string }> = [
  {
    name: 'place whose vote count, sum or rating is not its reviews',
    query: `SELECT p.id, p.vote_count, p.vote_sum, p.rating, r.n, r.total
      FROM places p
      LEFT JOIN (SELECT place_id, count(*) AS n, sum(vote) AS total FROM reviews GROUP BY place_id) r
        ON r.place_id = p.id
      WHERE p.vote_count <> coalesce(r.n, 0) OR p.vote_sum <> coalesce(r.total, 0)
        OR abs(p.rating - CASE WHEN r.n > 0 THEN r.total * 1.0 / r.n ELSE 0 END) > 0.051`,
  },
  {
    name: 'favourite of a missing user or place',
    query: `SELECT f.user_id, f.place_id FROM favourites f
      LEFT JOIN users u ON u.id = f.user_id LEFT JOIN places p ON p.id = f.place_id
      WHERE u.id IS NULL OR p.id IS NULL`,
  },
  {
    name: 'review of a missing user or place',
    query: `SELECT r.id FROM reviews r
      LEFT JOIN users u ON u.id = r.user_id LEFT JOIN places p ON p.id = r.place_id
      WHERE (r.user_id IS NOT NULL AND u.id IS NULL) OR p.id IS NULL`,
  },
  {
    name: 'session of a missing user',
    query: `SELECT s.id FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE u.id IS NULL`,
  },
];

/** What the read routes show against what the stream was told; each mismatch described. */
async function missingWrites(server: ServerProcess, stream: WriteStream): Promise<string[]> {
  const problems: string[] = [];
  for (const user of stream.users) {
    const favourites = new Map(
      [...stream.favourites.values()]
        .filter((state) => state.userId === user.userId)
        .map((state) => [state.placeId, state]),
    );
    for (const authcode of user.authcodes) {
      const session = { user_id: user.userId, authcode };
      const listed = await callService(server, API_KEY, 'GET', '/user/favourite-list', session);
      if (listed.status !== 200) {
        problems.push(`user ${user.userId}: session answered ${listed.status}`);
        continue;
      }
      const shown = new Set(
        (listed.body as { places: Array<{ place_id: number }> }).places.map((p) => p.place_id),
      );
      for (const state of favourites.values()) {
        if (!state.unknown && shown.has(state.placeId) !== state.favourite) {
          problems.push(
            `user ${user.userId}, place ${state.placeId}: favourite should be ${state.favourite}`,
          );
        }
      }
      for (const placeId of shown) {
        if (!favourites.has(placeId))
          problems.push(`user ${user.userId}: stray favourite ${placeId}`);
      }
    }
    const [authcode = ''] = user.authcodes;
    const listed = await callService(server, API_KEY, 'GET', '/user/reviews', {
      user_id: user.userId,
      authcode,
    });
    const reviews = (listed.body as { reviews?: Array<Record<string, unknown>> }).reviews ?? [];
    for (const sent of stream.reviews.filter((review) => review.userId === user.userId)) {
      const found = reviews.find((review) => review.review_id === sent.reviewId);
      const expected = {
        review_id: sent.reviewId,
        vote: sent.vote,
        security_score: sent.securityScore,
        text: sent.text,
        place: expect.objectContaining({ place_id: sent.placeId }) as unknown,
      };
      try {
        expect(found).toMatchObject(expected);
      } catch {
        problems.push(`user ${user.userId}: review ${sent.reviewId} is ${JSON.stringify(found)}`);
      }
    }
  }
  return problems;
}

describe.each(engines)('a server killed mid-stream on $name', (engine) => {
  let root: string | undefined;
  const running: ServerProcess[] = [];

  afterEach(async () => {
    await Promise.all(running.map((server) => server.stop('SIGKILL')));
    running.length = 0;
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });

  const test = it.skipIf(engine.id !== RUN_ENGINE);
  test('keeps every answered write, whole, in a sound store', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'senzo-crash-'));
    root = dir;
    const dataDir = path.join(dir, 'data');
    const store = await engine.newStore(dataDir);
    const start = async (run: number) => {
      const server = await startServer({
        dataDir,
        apiKey: API_KEY,
        logFile: path.join(dir, `server-${run}.log`),
        settings: store.settings,
      });
      running.push(server);
      return server;
    };
    try {
      const first = await start(1);
      const nearby = await callService(first, API_KEY, 'GET', '/places/nearby', {
        latitude: 45.4642,
        longitude: 9.19,
        max_results: 40,
      });
      const placeIds = (nearby.body as { places: Array<{ place_id: number }> }).places.map(
        (place) => place.place_id,
      );

      const stream = startWriteStream(first, API_KEY, { workers: WORKERS, placeIds, tag: 'crash' });
      while (stream.acked() < KILL_AFTER_ACKS && stream.lost.length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const inFlightAtKill = stream.inFlight();
      await first.stop('SIGKILL');
      await stream.ended;
      await store.afterKill?.();

      expect(stream.refused).toEqual([]);
      expect(stream.acked()).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);
      // Killed with writes under way, after every kind of write had been answered.
      expect(inFlightAtKill).toBeGreaterThan(0);
      expect(stream.users.length).toBeGreaterThan(0);
      expect(stream.reviews.length).toBeGreaterThan(0);
      expect([...stream.favourites.values()].some((state) => !state.favourite)).toBe(true);

      const second = await start(2);
      expect(await missingWrites(second, stream)).toEqual([]);

      const probe = store.probe();
      try {
        expect(await probe.damage()).toEqual([]);
        for (const { name, query } of INVARIANTS) {
          expect({ name, rows: await probe.rows(query) }).toEqual({ name, rows: [] });
        }
      } finally {
        await probe.close();
      }
      expect(await second.stop('SIGTERM')).toBe(0);
    } finally {
      await store.dispose();
    }
  });
});
