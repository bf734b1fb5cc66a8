/**
 * Contributions at scale. A new review with its score update at 1 000 000 places with
 * 3 000 000 reviews (or --places=N --reviews=N), on SQLite and PostgreSQL side by side,
 * through insertReview (the review route's own database function) and the places' score
 * triggers; then a profile picture upload of a 12-megapixel JPEG through HTTP on a real
 * port, time to the reply. PostgreSQL runs on a throwaway cluster started here. Measures
 * and prints.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { inProcessConfig } from '../src/config.js';
import { bulkLoadPlaces, bulkLoadReviews, type BulkReview } from '../src/db/bulkLoad.js';
import {
  migrateToLatest,
  openDatabase,
  openPostgres,
  type SenzoDatabase,
} from '../src/db/database.js';
import type { Engine } from '../src/db/engine.js';
import { insertReview } from '../src/db/reviews.js';
import { buildApp } from '../src/http/app.js';
import { ms, option, stats, type Stats } from './measure.js';
import { withScratch } from './scratch.js';
import { loadTowns, random, synthesizePlaces } from './synthetic.js';

/**
 * The number of reviews follows the number of places unless it is given: --places=10000 alone
 * loads 30 000 reviews, three for each place.
 */
const PLACES = Number(option('places') ?? 1_000_000);
const REVIEWS = Number(option('reviews') ?? 3 * PLACES);
/** Authors of the loaded reviews; each place's reviews come from different ones. */
const AUTHORS = Math.min(100_000, Math.max(1_000, Math.ceil(REVIEWS / 30)));
/** Coprime with AUTHORS: a place's k-th review is by author (place + k * STRIDE) mod AUTHORS. */
const STRIDE = 33_331;
const WRITES = 2_000;
const WARMUP = 200;
const WRITERS = 20;
const UPLOADS = 20;
const TARGET_MS = 2;
const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];
const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const API_KEY = 'bench-key-0123456789abcdefghijk';

/**
 * Takes an earlier performance.now() reading and gives the elapsed seconds as text with one
 * decimal.
 */
const seconds = (since: number) => ((performance.now() - since) / 1000).toFixed(1);

/**
 * A generator, so millions of rows never sit in memory together. Its seed is fixed, so both
 * engines load the same reviews.
 */
function* loadedReviews(): Generator<BulkReview> {
  const next = random(5);
  const start = Date.UTC(2019, 0, 1);
  for (let i = 0; i < REVIEWS; i++) {
    // Reviews go round all the places before any place gets its next one. With the default sizes,
    // i = 1 000 005 is place 5 in round 1, so place_id 6, and the author is 1 + (5 + 33 331) mod
    // 100 000 = 33 337.
    const place = i % PLACES;
    const round = Math.floor(i / PLACES);
    const author = 1 + ((place + round * STRIDE) % AUTHORS);
    yield {
      place_id: place + 1,
      user_id: author,
      username: `utente${author}`,
      vote: 1 + Math.floor(next() * 5),
      security_score: Math.floor(next() * 4),
      text: 'Buono, attenti alla contaminazione',
      created_at: new Date(start + i * 60_000).toISOString(),
    };
  }
}

/** Migrations, the places without votes, their authors, then the reviews, which give the votes. */
async function fill(db: SenzoDatabase): Promise<void> {
  // The schema has to exist before any row is loaded. Users then go in ahead of reviews, because
  // reviews name them by id.
  await migrateToLatest(db.kysely);
  const { towns } = await loadTowns();
  let started = performance.now();
  const places = synthesizePlaces(PLACES, towns);
  await bulkLoadPlaces(
    db,
    (function* () {
      // Clears the synthetic votes, so that a place's stored score comes from its reviews alone.
      // Votes left here would show up as differences in inconsistentScores.
      for (const place of places) yield { ...place, vote_count: 0, vote_sum: 0 };
    })(),
  );
  console.log(`  ${ENGINE_NAMES[db.engine]}: ${PLACES} places in ${seconds(started)} s`);
  // The last WRITERS + 1 users wrote none of the loaded reviews. measureWrites uses them as its
  // authors, with ids from AUTHORS + 1 on, which relies on the ids following the insertion order
  // from 1.
  const authors = Array.from({ length: AUTHORS + WRITERS + 1 }, (_, i) => ({
    nickname: `utente${i + 1}`,
    description: '',
    created_at: '2025-01-01T00:00:00Z',
  }));
  // Batches of 1 000 rows bind 3 000 values per statement, since both engines limit how many
  // parameters one statement may carry.
  for (let at = 0; at < authors.length; at += 1_000) {
    await db.kysely
      .insertInto('users')
      .values(authors.slice(at, at + 1_000))
      .execute();
  }
  started = performance.now();
  await bulkLoadReviews(db, loadedReviews());
  console.log(`  ${ENGINE_NAMES[db.engine]}: ${REVIEWS} reviews in ${seconds(started)} s`);
}

/** Places whose stored votes differ from their reviews, among some picked at random. */
async function inconsistentScores(db: SenzoDatabase, ids: number[]): Promise<number> {
  // Two correlated subqueries recount each place's reviews and add up their votes, leaving out
  // owner reviews, so the stored columns can be compared with the reviews in one query.
  const rows = await db.kysely
    .selectFrom('places')
    .select((eb) => [
      'places.id',
      'places.vote_count',
      'places.vote_sum',
      eb
        .selectFrom('reviews')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('reviews.place_id', '=', 'places.id')
        .where('reviews.is_owner_review', '=', 0)
        .as('counted'),
      eb
        .selectFrom('reviews')
        .select((r) => r.fn.sum<number>('vote').as('s'))
        .whereRef('reviews.place_id', '=', 'places.id')
        .where('reviews.is_owner_review', '=', 0)
        .as('summed'),
    ])
    .where('places.id', 'in', ids)
    .execute();
  // Number() evens out drivers that return counts and sums as text. A sum over no rows is null and
  // counts as 0, so a place without reviews is consistent when both its stored columns are 0.
  return rows.filter(
    (row) => Number(row.counted) !== row.vote_count || Number(row.summed ?? 0) !== row.vote_sum,
  ).length;
}

/** WARMUP then WRITES new reviews, each by an author who has not reviewed that place. */
async function measureWrites(db: SenzoDatabase): Promise<{ stats: Stats; inconsistent: number }> {
  // The generator starts from the same seed for each engine and is drawn in the same order, so
  // both engines get the same places, votes and scores.
  const next = random(99);
  const firstWriter = AUTHORS + 1;
  const taken = new Set<string>();
  // Writers take turns by i, and the place is drawn again until this writer has not had it. The
  // pair is reserved at once, so warm-up and timed writes never share one. The first writer is
  // picked 10 times in the warm-up and 96 times in the timed part, so the loop needs at least 106
  // places to end.
  const pick = (i: number) => {
    const userId = firstWriter + (i % (WRITERS + 1));
    for (;;) {
      const placeId = 1 + Math.floor(next() * PLACES);
      const key = `${userId} ${placeId}`;
      if (taken.has(key)) continue;
      taken.add(key);
      return { userId, placeId };
    }
  };
  const write = ({ userId, placeId }: { userId: number; placeId: number }) =>
    insertReview(db.kysely, {
      place_id: placeId,
      user_id: userId,
      vote: 1 + Math.floor(next() * 5),
      security_score: Math.floor(next() * 4),
      text: 'Ottimo, personale attento alla contaminazione',
      created_at: new Date().toISOString(),
    });
  // Warm-up reviews are really stored, and their pairs stay in taken, so the timed writes cannot
  // repeat them.
  for (let i = 0; i < WARMUP; i++) await write(pick(i));
  const times: number[] = [];
  const written: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    // The target is chosen before the clock starts, so redrawing a place does not count as writing
    // time.
    const target = pick(i);
    const started = performance.now();
    const result = await write(target);
    times.push(performance.now() - started);
    // A stored review comes back as an object. Any other value means that nothing was added, and
    // its time would not be that of a write.
    if (typeof result !== 'object') throw new Error(`review not added: ${result}`);
    written.push(target.placeId);
  }
  // Up to 500 distinct places that were just written, then 500 drawn from the whole store, so the
  // check covers the timed inserts as well as the bulk load.
  const sample = [...new Set(written)].slice(0, 500);
  for (let i = 0; i < 500; i++) sample.push(1 + Math.floor(next() * PLACES));
  // The consistency check runs after the last timed write, so its queries do not disturb the
  // measurements.
  return { stats: stats(times), inconsistent: await inconsistentScores(db, sample) };
}

async function reviewRows(): Promise<Record<Engine, { stats: Stats; inconsistent: number }>> {
  // Single-row commits, as SQLite's WAL with synchronous=NORMAL makes them: no flush to disk
  // at each commit on either engine.
  return withScratch('contributions', { durable: false }, async ({ cluster, dir }) => {
    // Starts empty despite its type; the loop over ENGINES fills in both keys before the object is
    // returned.
    const results = {} as Record<Engine, { stats: Stats; inconsistent: number }>;
    // One engine is filled, measured and closed before the next one starts, so the two never
    // compete for the machine.
    for (const engine of ENGINES) {
      let db: SenzoDatabase;
      if (engine === 'sqlite') {
        db = openDatabase(path.join(dir, 'senzo.sqlite'));
      } else {
        await cluster.query('CREATE DATABASE senzo_bench_contributions');
        // The timeout is 30 minutes, so that a long bulk load statement is not cancelled.
        db = openPostgres(cluster.url('senzo_bench_contributions'), {
          poolSize: 4,
          statementTimeoutMs: 1_800_000,
        });
      }
      try {
        await fill(db);
        results[engine] = await measureWrites(db);
      } finally {
        // Closes the database even when loading or measuring fails, before withScratch gets
        // control back.
        await db.close();
      }
    }
    return results;
  });
}

/** A photo as a phone takes it: 4000×3000, grain and detail, an EXIF orientation. */
const twelveMegapixels = () =>
  sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/**
 * Uses its own folder, database and service, apart from the stores measured above. Requests go
 * through a real socket, so the time covers sending the file as well as handling it.
 */
async function uploadRow(): Promise<{ stats: Stats; bytes: number; fastest: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'senzo-bench-upload-'));
  const db = openDatabase(path.join(dir, 'senzo.sqlite'));
  await migrateToLatest(db.kysely);
  const app = await buildApp({
    db,
    config: inProcessConfig({ dataDir: dir, apiKey: API_KEY, rateLimitPerMinute: 0 }),
    logStream: { write: () => undefined },
  });
  try {
    // Port 0 lets the system choose a free port, and listen resolves to the address that the
    // requests are built on.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const signup = await fetch(
      `${base}/api/auth/signup?apikey=${API_KEY}&email=bench%40example.it&password=una-password-lunga&nickname=Bench`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    );
    const auth = (await signup.json()) as { authcode: string; user: { user_id: number } };
    // Encoded once, before any timing; all the uploads send the same bytes.
    const photo = await twelveMegapixels();
    const upload = async () => {
      // The app's fields, in its order, the picture last.
      const form = new FormData();
      form.append('user_id', String(auth.user.user_id));
      form.append('nickname', 'Bench');
      form.append('description', 'Foto da 12 megapixel');
      form.append('apikey', API_KEY);
      form.append('authcode', auth.authcode);
      // The type given here is that of the picture's own part. The request's content type, with
      // its boundary, is set by fetch from the form, so no header is passed below.
      form.append(
        'profile_image',
        new Blob([new Uint8Array(photo)], { type: 'multipart/form-data' }),
        'image.jpg',
      );
      // The form is complete before the clock starts. The clock stops after the reply's body has
      // been read, so the figure covers the whole exchange.
      const started = performance.now();
      const reply = await fetch(`${base}/api/user/details`, { method: 'POST', body: form });
      await reply.json();
      if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);
      return performance.now() - started;
    };
    // One untimed upload first: it warms the service up and gives the user a picture, so that the
    // timed uploads replace an existing one.
    await upload();
    const times: number[] = [];
    for (let i = 0; i < UPLOADS; i++) times.push(await upload());
    return { stats: stats(times), bytes: photo.length, fastest: Math.min(...times) };
  } finally {
    // The service closes before the database it uses, and the folder goes last, once nothing holds
    // its files open.
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Senzo contributions benchmark: ${PLACES.toLocaleString('en-US')} places, ` +
      `${REVIEWS.toLocaleString('en-US')} reviews by ${AUTHORS.toLocaleString('en-US')} authors; ` +
      `SQLite file (WAL, synchronous=NORMAL) and PostgreSQL on a throwaway cluster ` +
      `(fsync and synchronous_commit off), one request at a time`,
  );
  // The two measurements run in turn; the upload starts when the write benchmark is over on both
  // engines.
  const reviews = await reviewRows();
  const upload = await uploadRow();

  console.log(`\nNew review with its score update (insertReview and the score trigger), ms`);
  console.log(`| ${WRITES} reviews | SQLite | PostgreSQL | target (both, median) |`);
  console.log('|---|---:|---:|---|');
  const { sqlite, postgres } = reviews;
  // The target is met only when both medians are strictly below TARGET_MS; a median of exactly 2
  // ms counts as missed.
  const met = sqlite.stats.median < TARGET_MS && postgres.stats.median < TARGET_MS;
  console.log(
    `| median | ${ms(sqlite.stats.median)} | ${ms(postgres.stats.median)} | < ${TARGET_MS} ms: ${met ? 'met' : 'MISSED'} |`,
  );
  console.log(`| p99 | ${ms(sqlite.stats.p99)} | ${ms(postgres.stats.p99)} | |`);
  console.log(
    `| places whose votes differ from their reviews (of ~1 000 checked) | ${sqlite.inconsistent} | ${postgres.inconsistent} | 0 |`,
  );

  console.log(
    `\nProfile picture upload over HTTP on 127.0.0.1: a 4000×3000 JPEG of ${(upload.bytes / 1e6).toFixed(1)} MB ` +
      `to the updated user (read, checked, turned upright, 512×512 JPEG, stored, old one removed), ${UPLOADS} in a row`,
  );
  console.log('| median | p99 | fastest |');
  console.log('|---:|---:|---:|');
  console.log(
    `| ${ms(upload.stats.median)} ms | ${ms(upload.stats.p99)} ms | ${ms(upload.fastest)} ms |`,
  );
}

// Prints the error and ends with exit code 1, so a calling script can tell a failed run from a
// finished one.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
