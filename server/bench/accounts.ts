/**
 * Measures the place page and the login burst on a synthetic store (1 000 000 places by
 * default, or --places=N): the details of a place with 20 and with 1 000 reviews in the
 * database layer, and the nearby request's 99th percentile while 50 logins hash their
 * passwords at once, beside its figure on an idle service. Measures and prints.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { inProcessConfig } from '../src/config.js';
import { placeDetails } from '../src/domain/placeDetails.js';
import { buildApp } from '../src/http/app.js';
import { loadTowns, random, syntheticDatabase } from './synthetic.js';

/**
 * The same key goes into the service's configuration and into the query string of the sign-up,
 * login and nearby requests below, so the two must stay equal.
 */
const API_KEY = 'bench-key-0123456789abcdefghijk';
/**
 * The slice skips the two dashes, the name and the equals sign: for places that is 6 + 3 = 9
 * characters. Without a matching argument the result is undefined, which lets the ?? at the call
 * choose the default.
 */
const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const PLACES = Number(option('places') ?? 1_000_000);
/**
 * Capped at the number of places, so a small --places=N run gets on average at most one background
 * review per place.
 */
const BACKGROUND_REVIEWS = Math.min(200_000, PLACES);
const REVIEWERS = 1_000;
const LOGINS = 50;

/**
 * Sorts a copy, so the caller's times keep the order in which they were measured. The quantile is
 * the element at floor(q × length), without interpolation: with 1 000 times the p99 is index 990,
 * and with 200 the median is index 100, the upper of the two middle values. An empty array gives
 * NaN for both figures.
 */
function stats(times: number[]): { median: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

const ms = (value: number) => value.toFixed(2).padStart(7);

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'senzo-bench-accounts-'));
  try {
    const { towns } = await loadTowns();
    const started = performance.now();
    const db = await syntheticDatabase(path.join(dir, 'senzo.sqlite'), PLACES, towns);
    const next = random(11);
    const users = db.sqlite.prepare(
      `INSERT INTO users (nickname, description, created_at) VALUES (?, '', '2025-01-01T00:00:00Z')`,
    );
    // OR IGNORE skips a row that breaks a uniqueness constraint instead of failing the whole
    // transaction.
    const review = db.sqlite.prepare(
      `INSERT OR IGNORE INTO reviews (place_id, user_id, username, vote, security_score, text, created_at)
       VALUES (?, ?, ?, ?, ?, 'Buono, attenti alla contaminazione', ?)`,
    );
    // The author and the hour both follow i, so up to REVIEWERS reviews of one place come from
    // different users, one hour apart. A call with a count of 1 keeps i at 0 and writes as user 1.
    // The ids count on the users having been inserted as 1 to REVIEWERS.
    const addReviews = (placeId: number, count: number) => {
      for (let i = 0; i < count; i++) {
        const userId = 1 + (i % REVIEWERS);
        const day = new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString();
        review.run(
          placeId,
          userId,
          `utente${userId}`,
          1 + Math.floor(next() * 5),
          Math.floor(next() * 4),
          day,
        );
      }
    };
    // One transaction for the whole load: a commit for each of these rows would dominate the
    // building time.
    db.sqlite.transaction(() => {
      for (let i = 1; i <= REVIEWERS; i++) users.run(`utente${i}`);
      for (let i = 0; i < BACKGROUND_REVIEWS; i++) addReviews(1 + Math.floor(next() * PLACES), 1);
    })();
    // Two fixed places, a third and two thirds of the way through the ids: 333 334 and 666 667 at
    // 1 000 000 places.
    const small = 1 + Math.floor(PLACES / 3);
    const large = 1 + Math.floor((2 * PLACES) / 3);
    db.sqlite.transaction(() => {
      // Background reviews may have landed on these two places. They go first, so that the counts
      // end at exactly 20 and 1 000 and no insert is ignored because its author is already there.
      db.sqlite.prepare('DELETE FROM reviews WHERE place_id IN (?, ?)').run(small, large);
      addReviews(small, 20);
      addReviews(large, 1_000);
    })();
    // Runs after the last insert, so that SQLite's planner statistics describe the filled tables.
    db.sqlite.exec('ANALYZE');
    console.log(
      `[bench] ${PLACES} places, ${BACKGROUND_REVIEWS} other reviews, built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const context = {
      mediaBaseUrl: 'http://127.0.0.1/media',
      publicBaseUrl: 'http://127.0.0.1',
      favouriteIds: new Set<number>(),
      placePictures: 'full' as const,
    };
    console.log('\nPlace page, database layer (ms)      median      p99   target (median)');
    for (const [label, id, count, target] of [
      ['20 reviews', small, 200, 1],
      ['1 000 reviews', large, 100, 5],
    ] as const) {
      // Twenty untimed calls first, so that cold caches and uncompiled code do not weigh on the
      // figures.
      for (let i = 0; i < 20; i++) await placeDetails(db.kysely, id, context, 3);
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        await placeDetails(db.kysely, id, context, 3);
        times.push(performance.now() - t0);
      }
      const s = stats(times);
      console.log(
        `  details, ${label.padEnd(26)}${ms(s.median)}  ${ms(s.p99)}   < ${target} ms ${s.median < target ? 'met' : 'MISSED'}`,
      );
    }

    const config = inProcessConfig({
      dataDir: dir,
      apiKey: API_KEY,
      logLevel: 'silent',
      rateLimitPerMinute: 0,
    });
    const app = await buildApp({ db, config, logStream: { write: () => undefined } });
    const password = 'una-password-lunga';
    // The accounts must exist before the burst, since the logins below use the same addresses and
    // password. A failed sign-up ends the run here, before anything is timed.
    for (let i = 0; i < LOGINS; i++) {
      const reply = await app.inject({
        method: 'POST',
        url: `/api/auth/signup?apikey=${API_KEY}&email=u${i}%40example.it&password=${password}&nickname=u${i}`,
      });
      if (reply.statusCode !== 200)
        throw new Error(`sign-up answered ${reply.statusCode}: ${reply.body}`);
    }
    const nearbyUrl = `/api/places/nearby?apikey=${API_KEY}&latitude=45.4642&longitude=9.19&max_results=20`;
    // In process, a reply can come back without the event loop turning: let it turn, as a
    // request from a socket would, so the logins' hashes can finish meanwhile.
    const nearby = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      // The clock starts after the turn of the event loop, so the time spent waiting for that turn
      // is not part of the figure.
      const t0 = performance.now();
      const reply = await app.inject({ method: 'GET', url: nearbyUrl });
      if (reply.statusCode !== 200) throw new Error(`nearby answered ${reply.statusCode}`);
      return performance.now() - t0;
    };
    for (let i = 0; i < 200; i++) await nearby();
    const idle: number[] = [];
    for (let i = 0; i < 1_000; i++) idle.push(await nearby());

    const burstStarted = performance.now();
    let loginsDone = 0;
    // All the logins start here without being awaited, so they overlap with the nearby requests
    // below. The counter goes up in finally, whether a login succeeds or fails; otherwise the loop
    // that waits for LOGINS completions could run forever.
    const logins = Array.from({ length: LOGINS }, (_, i) =>
      app
        .inject({
          method: 'GET',
          url: `/api/auth/login?apikey=${API_KEY}&email=u${i}%40example.it&password=${password}`,
        })
        .then((reply) => {
          if (reply.statusCode !== 200)
            console.error(`login answered ${reply.statusCode}: ${reply.body}`);
        })
        .finally(() => loginsDone++),
    );
    const during: number[] = [];
    // The number of samples depends on how long the burst lasts. The last request may end after
    // the last login has finished.
    while (loginsDone < LOGINS) during.push(await nearby());
    // The loop has already seen every login settle; this await passes on the error of one that was
    // rejected.
    await Promise.all(logins);
    const burstMs = performance.now() - burstStarted;
    await app.close();

    // The target compares the two p99 figures: 4 ms idle and 7 ms during the burst give 1.75×,
    // which is met.
    const a = stats(idle);
    const b = stats(during);
    console.log(
      '\nNearby (20 places, through the app in process) during 50 concurrent logins (ms)',
    );
    console.log(`  idle                                ${ms(a.median)}  ${ms(a.p99)}`);
    console.log(
      `  during the burst (${during.length} requests, ${burstMs.toFixed(0)} ms) ${ms(b.median)}  ${ms(b.p99)}   p99 ${(b.p99 / a.p99).toFixed(2)}× idle: target ≤ 2× ${b.p99 <= 2 * a.p99 ? 'met' : 'MISSED'}`,
    );
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
