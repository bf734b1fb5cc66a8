import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { NO_MIGRATIONS, sql, type Kysely } from 'kysely';
import { migrateTo, migrateToLatest, type SenzoDatabase } from '../src/db/database.js';
import { engineOf } from '../src/db/engine.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import { openEmptyTestDatabase, tableNames, testDatabaseLocation } from './support/testDatabase.js';

const WORKER = fileURLToPath(new URL('./support/migrateWorker.ts', import.meta.url));
const TRIES = 25;

interface Worker {
  child: ChildProcessWithoutNullStreams;
  /** Sends a database to migrate; resolves with the worker's answer. */
  migrate(location: string): Promise<string>;
}

function startWorker(): Promise<Worker> {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER], { stdio: 'pipe' });
  const answers: Array<(line: string) => void> = [];
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const failure = `worker exited (${code})`;
      reject(new Error(failure));
      for (const answered of answers.splice(0)) answered(failure);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready') {
        resolve({
          child,
          migrate: (location) =>
            new Promise((answered) => {
              answers.push(answered);
              child.stdin.write(location + '\n');
            }),
        });
      } else answers.shift()?.(line);
    });
  });
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'senzo-migrations-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let made = 0;
/** A new database with no tables, closed and removed by the end of the test. */
async function emptyDatabase(): Promise<SenzoDatabase> {
  const db = await openEmptyTestDatabase(path.join(dir, `db-${++made}.sqlite`));
  onTestFinished(() => db.close());
  return db;
}

const ownTables = async (db: SenzoDatabase) =>
  (await tableNames(db)).filter((name) => !name.startsWith('kysely_'));

describe('migrateToLatest', () => {
  it('lets two processes migrate one new database at the same moment, both succeeding', async () => {
    const workers = await Promise.all([startWorker(), startWorker()]);
    try {
      for (let i = 0; i < TRIES; i++) {
        const db = await emptyDatabase();
        const location = testDatabaseLocation(db);
        const answers = await Promise.all(workers.map((worker) => worker.migrate(location)));
        expect(answers, `try ${i}`).toEqual(['ok', 'ok']);
      }
    } finally {
      for (const { child } of workers) child.kill();
    }
  }, 60_000);

  it('names the failed migration and its cause, and leaves the schema as it was', async () => {
    const db = await emptyDatabase();
    await sql`CREATE TABLE tags (id INTEGER PRIMARY KEY)`.execute(db.kysely);
    await expect(migrateToLatest(db.kysely)).rejects.toThrow(
      /^Migration 001_core failed: .*"?tags"? already exists/,
    );
    expect(await ownTables(db)).toEqual(['tags']);
  });

  it('takes every migration down and up again', async () => {
    const db = await emptyDatabase();
    await migrateToLatest(db.kysely);
    const latest = await tableNames(db);
    await migrateTo(db.kysely, NO_MIGRATIONS);
    expect(await ownTables(db)).toEqual([]);
    await migrateToLatest(db.kysely);
    expect(await tableNames(db)).toEqual(latest);
  });

  it('does nothing the second time', async () => {
    const db = await emptyDatabase();
    await migrateToLatest(db.kysely);
    const before = await tableNames(db);
    await migrateToLatest(db.kysely);
    expect(await tableNames(db)).toEqual(before);
    expect(before).toContain('places');
  });
});

const PLACE = {
  name: 'Forno Antico',
  name_normalized: 'forno antico',
  address: 'Via Po 1',
  city: 'Torino',
  latitude: 45.07,
  longitude: 7.68,
  created_at: '2024-01-01T00:00:00.000Z',
};
const REVIEW = {
  place_id: 1,
  user_id: null,
  username: 'Giulia',
  text: 'Buono',
  security_score: 3,
  created_at: '2024-02-01T00:00:00.000Z',
};

type Untyped = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

type ShapedCase = [string, (db: Untyped) => Promise<void>, (db: Untyped) => Promise<void>];

/** Per migration: rows the schema before it can hold, and what must hold after it. */
const SHAPED: ShapedCase[] = [
  [
    '002_device_quota',
    async (db) => {
      await db
        .insertInto('devices')
        .values({ device_id: 'd1', push_id: null, first_seen: 'x', last_seen: 'x' })
        .execute();
    },
    async (db) => {
      expect(await db.selectFrom('devices').select('device_id').execute()).toEqual([
        { device_id: 'd1' },
      ]);
      expect(await db.selectFrom('device_quota').selectAll().execute()).toEqual([]);
    },
  ],
  [
    '003_accounts',
    async (db) => {
      await db.insertInto('places').values(PLACE).execute();
      // Demo reviews have no account: several on one place must stay possible.
      await db
        .insertInto('reviews')
        .values([
          { ...REVIEW, vote: 4 },
          { ...REVIEW, vote: 5 },
        ])
        .execute();
    },
    async (db) => {
      const place = await db.selectFrom('places').selectAll().executeTakeFirstOrThrow();
      expect(place).toMatchObject({
        ...PLACE,
        vote_count: 2,
        rating: 4.5,
        added_by_user_id: null,
      });
      await db
        .insertInto('reviews')
        .values({ ...REVIEW, vote: 1 })
        .execute();
      const userId = 7;
      await db
        .insertInto('users')
        .values({ id: userId, nickname: 'Anna', created_at: 'x' })
        .execute();
      await db
        .insertInto('reviews')
        .values({ ...REVIEW, user_id: userId, vote: 2 })
        .execute();
      await expect(
        db
          .insertInto('reviews')
          .values({ ...REVIEW, user_id: userId, vote: 3 })
          .execute(),
      ).rejects.toThrow(/unique|UNIQUE/);
    },
  ],
  [
    '004_places_by_city',
    async (db) => {
      await db
        .insertInto('places')
        .values([PLACE, { ...PLACE, city: 'TORINO' }])
        .execute();
    },
    async (db) => {
      const rows = await db
        .selectFrom('places')
        .select('city')
        .where(sql`lower(city)`, '=', 'torino')
        .orderBy('id')
        .execute();
      expect(rows).toEqual([{ city: 'Torino' }, { city: 'TORINO' }]);
    },
  ],
  [
    '005_contributions',
    async (db) => {
      await db.insertInto('places').values(PLACE).execute();
      await db.insertInto('users').values({ id: 7, nickname: 'Anna', created_at: 'x' }).execute();
      await db
        .insertInto('reviews')
        .values([
          { ...REVIEW, vote: 4 },
          { ...REVIEW, vote: 2 },
        ])
        .execute();
    },
    async (db) => {
      const votes = () =>
        db
          .selectFrom('places')
          .select(['vote_count', 'vote_sum', 'rating'])
          .executeTakeFirstOrThrow();
      expect(await votes()).toEqual({ vote_count: 2, vote_sum: 6, rating: 3 });
      // The owner's review changes nothing, whatever is done to it; the others still count.
      const ownerReview = Number(
        (
          await db
            .insertInto('reviews')
            .values({ ...REVIEW, user_id: 7, vote: 5, is_owner_review: 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
      await db.updateTable('reviews').set({ vote: 1 }).where('id', '=', ownerReview).execute();
      expect(await votes()).toEqual({ vote_count: 2, vote_sum: 6, rating: 3 });
      await db.updateTable('reviews').set({ vote: 5 }).where('vote', '=', 2).execute();
      expect(await votes()).toEqual({ vote_count: 2, vote_sum: 9, rating: 4.5 });

      const tags = await db.selectFrom('tags').select(['id', 'name', 'position']).execute();
      const last = tags.reduce((a, b) => (b.position > a.position ? b : a));
      expect(last).toMatchObject({ name: '100% senza glutine', position: 16, id: 16 });

      const report = { place_id: 1, user_id: 7, reason: 'Chiuso', created_at: 'x' };
      const reportId = Number(
        (
          await db
            .insertInto('place_reports')
            .values(report)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
      await expect(db.insertInto('place_reports').values(report).execute()).rejects.toThrow(
        /unique|UNIQUE/,
      );
      await db
        .updateTable('place_reports')
        .set({ closed_at: 'y' })
        .where('id', '=', reportId)
        .execute();
      await db.insertInto('place_reports').values(report).execute();

      const proposal = {
        source: 'osm',
        osm_id: 'node/1',
        name: 'Forno',
        created_at: 'x',
        updated_at: 'x',
      };
      await db.insertInto('place_proposals').values(proposal).execute();
      await expect(db.insertInto('place_proposals').values(proposal).execute()).rejects.toThrow(
        /unique|UNIQUE/,
      );
      await expect(
        db
          .insertInto('place_proposals')
          .values({ ...proposal, osm_id: null, status: 'maybe' })
          .execute(),
      ).rejects.toThrow(/check|CHECK/);

      // Taken down again, the owner's review counts like any other.
      await migrateTo(db as Kysely<Database>, '004_places_by_city');
      expect(await votes()).toEqual({ vote_count: 3, vote_sum: 10, rating: 3.3 });
      expect(
        await db.selectFrom('tags').select('id').where('name', '=', last.name).execute(),
      ).toEqual([]);
    },
  ],
  [
    '006_products',
    async (db) => {
      await db.insertInto('places').values(PLACE).execute();
    },
    async (db) => {
      expect(await db.selectFrom('places').select('name').execute()).toEqual([
        { name: PLACE.name },
      ]);
      const product = {
        barcode: '0012345678905',
        gluten_status: 'gluten-free',
        source: 'off',
        updated_at: 'x',
      };
      await db.insertInto('products').values(product).execute();
      // The leading zeros are kept.
      expect(await db.selectFrom('products').select(['barcode', 'allergens']).execute()).toEqual([
        { barcode: '0012345678905', allergens: '' },
      ]);
      await expect(db.insertInto('products').values(product).execute()).rejects.toThrow(
        /unique|UNIQUE/,
      );
      for (const bad of [{ gluten_status: 'maybe' }, { source: 'web' }]) {
        await expect(
          db
            .insertInto('products')
            .values({ ...product, barcode: '2000000000008', ...bad })
            .execute(),
        ).rejects.toThrow(/check|CHECK/);
      }
    },
  ],
  [
    '007_place_words',
    async (db) => {
      await db.insertInto('places').values(PLACE).execute();
    },
    async (db) => {
      expect(await db.selectFrom('places').select('name').execute()).toEqual([
        { name: PLACE.name },
      ]);
      if (engineOf(db) !== 'postgres') return;
      const words = () =>
        db
          .selectFrom('place_words')
          .select(['word', 'place_id'])
          .orderBy('place_id')
          .orderBy('word')
          .execute();
      // The place already there has its words; those of later places follow their name.
      expect(await words()).toEqual([
        { word: 'antico', place_id: 1 },
        { word: 'forno', place_id: 1 },
      ]);
      await db
        .insertInto('places')
        .values([
          { ...PLACE, name: 'Bar Sole Sole', name_normalized: 'bar sole sole' },
          { ...PLACE, name: 'Gelateria', name_normalized: 'gelateria' },
        ])
        .execute();
      await db
        .updateTable('places')
        .set({ name: 'Forno Nuovo', name_normalized: 'forno nuovo' })
        .where('id', '=', 1)
        .execute();
      await db.deleteFrom('places').where('name', '=', 'Gelateria').execute();
      expect(await words()).toEqual([
        { word: 'forno', place_id: 1 },
        { word: 'nuovo', place_id: 1 },
        { word: 'bar', place_id: 2 },
        { word: 'sole', place_id: 2 },
      ]);
    },
  ],
  [
    '008_place_words_columns',
    async (db) => {
      await db.insertInto('places').values(PLACE).execute();
      await db
        .insertInto('reviews')
        .values({ ...REVIEW, vote: 4 })
        .execute();
    },
    async (db) => {
      expect(await db.selectFrom('places').select(['name', 'rating']).execute()).toEqual([
        { name: PLACE.name, rating: 4 },
      ]);
      if (engineOf(db) !== 'postgres') return;
      const words = () =>
        db
          .selectFrom('place_words')
          .select(['word', 'place_id', 'name_normalized', 'rating', 'city', 'latitude'])
          .orderBy('place_id')
          .orderBy('word')
          .execute();
      const row = (word: string, place_id: number, name_normalized: string, rating: number) => ({
        word,
        place_id,
        name_normalized,
        rating,
        city: 'Torino',
        latitude: 45.07,
      });
      // The words of the place already there carry its score.
      expect(await words()).toEqual([
        row('antico', 1, 'forno antico', 4),
        row('forno', 1, 'forno antico', 4),
      ]);
      // A review, a move, a rename, a new place and a deleted one: the words follow each.
      await db
        .insertInto('reviews')
        .values({ ...REVIEW, vote: 2 })
        .execute();
      await db
        .insertInto('places')
        .values([
          { ...PLACE, name: 'Bar Sole', name_normalized: 'bar sole' },
          { ...PLACE, name: 'Gelateria', name_normalized: 'gelateria' },
        ])
        .execute();
      await db
        .updateTable('places')
        .set({ name: 'Forno Nuovo', name_normalized: 'forno nuovo', latitude: 45.5 })
        .where('id', '=', 1)
        .execute();
      await db.deleteFrom('places').where('name', '=', 'Gelateria').execute();
      expect(await words()).toEqual([
        { ...row('forno', 1, 'forno nuovo', 3), latitude: 45.5 },
        { ...row('nuovo', 1, 'forno nuovo', 3), latitude: 45.5 },
        row('bar', 2, 'bar sole', 0),
        row('sole', 2, 'bar sole', 0),
      ]);
      await db.updateTable('places').set({ city: 'Asti' }).where('id', '=', 2).execute();
      expect(
        await db.selectFrom('place_words').select('city').where('place_id', '=', 2).execute(),
      ).toEqual([{ city: 'Asti' }, { city: 'Asti' }]);
    },
  ],
  [
    '009_places_near_names',
    async (db) => {
      await db.insertInto('places').values(PLACE).execute();
    },
    async (db) => {
      if (engineOf(db) !== 'postgres') return;
      // The places nearest a point, with what the name search reads, from the new index.
      const { rows } = await sql<{ name_normalized: string; city: string }>`
        SELECT name_normalized, city FROM places
        WHERE point(longitude, latitude) <@ box(point(7, 45), point(8, 46))
        ORDER BY point(longitude, latitude) <-> point(7.7, 45.1) LIMIT 5`.execute(db);
      expect(rows).toEqual([{ name_normalized: 'forno antico', city: 'Torino' }]);
      const { rows: indexes } = await sql<{ indexdef: string }>`
        SELECT indexdef FROM pg_indexes WHERE indexname = 'places_position_names'`.execute(db);
      expect(indexes[0]?.indexdef).toContain(
        'INCLUDE (id, latitude, longitude, name_normalized, rating, city)',
      );
    },
  ],
  [
    '010_exact_scores',
    async (db) => {
      await db
        .insertInto('places')
        .values([PLACE, { ...PLACE, name: 'Bar' }])
        .execute();
      // 91 over 20 votes: 4.55, whose nearest float is just under it.
      const votes = [...Array<number>(11).fill(5), ...Array<number>(9).fill(4)];
      await db
        .insertInto('reviews')
        .values(votes.map((vote) => ({ ...REVIEW, vote })))
        .execute();
      const fewer = [2, 2, 2, ...Array<number>(16).fill(1)];
      await db
        .insertInto('reviews')
        .values(fewer.map((vote) => ({ ...REVIEW, place_id: 2, vote })))
        .execute();
    },
    async (db) => {
      const scores = () => db.selectFrom('places').select('rating').orderBy('id').execute();
      expect(await scores()).toEqual([{ rating: 4.6 }, { rating: 1.2 }]);
      // The next review is counted the same way: 23 over 20 votes is 1.15.
      await db
        .insertInto('reviews')
        .values({ ...REVIEW, place_id: 2, vote: 1 })
        .execute();
      expect(await scores()).toEqual([{ rating: 4.6 }, { rating: 1.2 }]);
    },
  ],
  [
    '011_place_search_tops',
    async (db) => {
      await db
        .insertInto('places')
        .values([PLACE, { ...PLACE, name: 'Forno Nuovo', name_normalized: 'forno nuovo' }])
        .execute();
    },
    async (db) => {
      if (engineOf(db) !== 'postgres') return;
      // The places there, and one added since, as whole rows; the best first when cut.
      await db
        .insertInto('places')
        .values({ ...PLACE, name: 'Bar Antico', name_normalized: 'bar antico' })
        .execute();
      const { rows: starting } = await sql<{ id: number; name: string; city: string }>`
        SELECT id, name, city FROM place_starting_top('forno', 200, 20) ORDER BY id`.execute(db);
      expect(starting).toEqual([
        { id: 1, name: 'Forno Antico', city: 'Torino' },
        { id: 2, name: 'Forno Nuovo', city: 'Torino' },
      ]);
      const words = async (top: number) =>
        (
          await sql<{ name: string }>`SELECT name FROM place_name_top('antico', 'antico:*',
            'antico', 6, 200, 500, 20, ${top}) ORDER BY id`.execute(db)
        ).rows;
      expect(await words(20)).toEqual([{ name: 'Forno Antico' }, { name: 'Bar Antico' }]);
      expect(await words(1)).toEqual([{ name: 'Bar Antico' }]);
    },
  ],
];

describe('each migration on data shaped by the one before it', () => {
  it.each(SHAPED)('%s keeps and serves what was there', async (name, shape, check) => {
    const db = await emptyDatabase();
    const names = Object.keys(migrations);
    const before = names[names.indexOf(name) - 1];
    if (before === undefined) throw new Error(`no migration before ${name}`);
    await migrateTo(db.kysely, before);
    await shape(db.kysely);
    await migrateTo(db.kysely, name);
    await check(db.kysely);
  });

  it('has a case for every migration after the first', () => {
    expect(SHAPED.map(([name]) => name)).toEqual(Object.keys(migrations).slice(1));
  });
});
