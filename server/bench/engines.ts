/**
 * The database layer on SQLite and on PostgreSQL side by side, at 10 000, 100 000 and
 * 1 000 000 synthetic places over Italy (or the sizes given with --sizes=10000,50000):
 * map viewports, the nearest places, the prefix text search, a place's page and a sign-up
 * with its login, each through the service's own store and functions, the same requests on
 * both engines. Prints the median and 99th percentile per row and engine, and whether both
 * engines gave the same answers (--rows=search,nearest: only the rows whose names hold one of
 * those texts). PostgreSQL runs on a throwaway cluster started here.
 * Measures and prints.
 */
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { bulkLoadPlaces } from '../src/db/bulkLoad.js';
import {
  migrateToLatest,
  openDatabase,
  openPostgres,
  type SenzoDatabase,
} from '../src/db/database.js';
import type { Engine } from '../src/db/engine.js';
import type { PlaceSearchStore } from '../src/db/PlaceSearchStore.js';
import { placeSearchStoreFor } from '../src/db/placeSearchStoreFor.js';
import { insertCities } from '../src/db/places.js';
import { Accounts } from '../src/domain/accounts.js';
import { findNearbyPlaces } from '../src/domain/nearby.js';
import { placeDetails } from '../src/domain/placeDetails.js';
import { MAX_CITIES, MAX_PLACES, toTextQuery } from '../src/domain/textSearch.js';
import type { LatLng } from '../src/lib/geo.js';
import { PostgresCluster } from '../test/support/PostgresCluster.js';
import {
  loadTowns,
  mapPoints,
  random,
  searchTexts,
  synthesizePlaces,
  type Town,
} from './synthetic.js';

/**
 * Requests per row for the map and search rows. It is also the number of points and texts prepared
 * in rows(), so an index below it always finds its entry.
 */
const QUERIES = 2000;
const WARMUP = 200;
const DETAILS = 500;
const ACCOUNTS = 40;
/**
 * Equal to the 1 000 reviews of the large place, so that each of them can have a different author.
 */
const REVIEWERS = 1_000;
const BACKGROUND_REVIEWS = 200_000;
const TARGET_PLACES = 1_000_000;
const SHARED_BUFFERS = '1GB';
const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];
const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
/**
 * The sizes run in the order given: --sizes=10000,50000 becomes [10000, 50000]. The default ends
 * at the one size where the targets apply.
 */
const SIZES = option('sizes')?.split(',').map(Number) ?? [10_000, 100_000, TARGET_PLACES];
/** Only the rows whose names contain one of these texts (--rows=search,nearest). */
const ROWS = option('rows')?.split(',');

/**
 * Shared by the viewport and nearest rows, so those measure the search itself with no filter
 * narrowing it.
 */
const NO_FILTERS = { tagIds: [], minimumScore: 0, afcOnly: false, sponsoredOnly: false };
const CONTEXT = {
  mediaBaseUrl: 'http://127.0.0.1/media',
  publicBaseUrl: 'http://127.0.0.1',
  favouriteIds: new Set<number>(),
  placePictures: 'full' as const,
};

interface Stats {
  median: number;
  p99: number;
}

/** Times each call after a warm-up; `answers` keeps what each call answered, to compare engines. */
async function measure<T>(
  count: number,
  run: (i: number) => Promise<T>,
  answer?: (value: T) => string,
  warmup = Math.min(WARMUP, count),
): Promise<{ stats: Stats; answers?: string[] }> {
  // The warm-up repeats the first indexes of the timed loop, so run must bear being called twice
  // with the same i. Calls that cannot, such as a sign-up, pass a warm-up of 0.
  for (let i = 0; i < warmup; i++) await run(i);
  const times: number[] = [];
  const answers: string[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const value = await run(i);
    times.push(performance.now() - started);
    // The answer is turned into text after the time is taken, so that work is not measured.
    if (answer !== undefined) answers.push(answer(value));
  }
  // Sorting in place is fine here, as only the times are reordered. The answers stay in request
  // order, which the comparison between engines depends on.
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  // Without an answer function the field is undefined rather than an empty array, so the row is
  // reported as not compared instead of as having no differences.
  return { stats: { median: at(0.5), p99: at(0.99) }, answers: answer && answers };
}

/**
 * One filled database that is ready for the rows, together with what is needed to query it and to
 * remove it again.
 */
interface Loaded {
  engine: Engine;
  db: SenzoDatabase;
  store: PlaceSearchStore;
  /** Seconds bulkLoadPlaces took. */
  bulkSeconds: number;
  /** Places with 20 and with 1 000 reviews. */
  small: number;
  large: number;
  /**
   * Closes the connections and then deletes the store, so nothing can be read from it afterwards.
   */
  close(): Promise<void>;
}

/** Migrations, the towns as cities, the places, then reviewers and reviews. */
async function fill(db: SenzoDatabase, count: number, towns: Town[]) {
  await migrateToLatest(db.kysely);
  await insertCities(db.kysely, towns);
  // synthesizePlaces is called inside the timed stretch, so the figure includes the work of
  // producing the rows.
  const started = performance.now();
  await bulkLoadPlaces(db, synthesizePlaces(count, towns));
  const bulkSeconds = (performance.now() - started) / 1000;

  const { kysely } = db;
  const users = Array.from({ length: REVIEWERS }, (_, i) => ({
    nickname: `utente${i + 1}`,
    description: '',
    created_at: '2025-01-01T00:00:00Z',
  }));
  // The reviews refer to these users as 1 to REVIEWERS, which relies on a fresh table numbering
  // them in order.
  await kysely.insertInto('users').values(users).execute();
  // A fixed seed for each fill: both engines receive the same reviews at a given size, without
  // which their answers could not be compared.
  const next = random(11);
  // Draws two random numbers per call, a vote and a security score, even when the caller then
  // drops the row. The position in the sequence therefore depends on the calls made, and
  // reordering them changes the data.
  const review = (placeId: number, i: number) => {
    const userId = 1 + (i % REVIEWERS);
    return {
      place_id: placeId,
      user_id: userId,
      username: `utente${userId}`,
      vote: 1 + Math.floor(next() * 5),
      security_score: Math.floor(next() * 4),
      text: 'Buono, attenti alla contaminazione',
      created_at: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    };
  };
  // For 10 000 places these are 3 334 and 6 667.
  const small = 1 + Math.floor(count / 3);
  const large = 1 + Math.floor((2 * count) / 3);
  const background = Math.min(BACKGROUND_REVIEWS, count);
  // One review per user and place, none refused: both engines give the same ids.
  const taken = new Set<string>();
  const reviews = [];
  for (let i = 0; i < background; i++) {
    const placeId = 1 + Math.floor(next() * count);
    const row = review(placeId, i);
    const key = `${placeId} ${row.user_id}`;
    // The two special places are left out here, so the loops below give them exactly 20 and 1 000
    // reviews. A pair already seen is dropped before the insert, so slightly fewer rows than
    // background may be stored.
    if (placeId === small || placeId === large || taken.has(key)) continue;
    taken.add(key);
    reviews.push(row);
  }
  for (let i = 0; i < 20; i++) reviews.push(review(small, i));
  for (let i = 0; i < 1_000; i++) reviews.push(review(large, i));
  // Slices of 1 000 rows with 7 columns bind at most 7 000 values, as both engines limit the
  // parameters of one statement.
  for (let start = 0; start < reviews.length; start += 1_000) {
    await kysely
      .insertInto('reviews')
      .values(reviews.slice(start, start + 1_000))
      .execute();
  }
  // The reviews changed the places' scores: as autovacuum would, before the reads.
  await sql.raw(db.engine === 'postgres' ? 'VACUUM (ANALYZE)' : 'ANALYZE').execute(kysely);
  return { bulkSeconds, small, large };
}

async function load(
  engine: Engine,
  count: number,
  towns: Town[],
  cluster: PostgresCluster,
): Promise<Loaded> {
  let db: SenzoDatabase;
  // Set beside the database in both branches, so that close can undo either kind without knowing
  // the engine.
  let remove: () => Promise<void>;
  if (engine === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'senzo-bench-engines-'));
    db = openDatabase(path.join(dir, 'senzo.sqlite'));
    // SQLite's whole store lives in this folder, so deleting it removes the database with its WAL
    // files.
    remove = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    const name = `senzo_bench_${count}`;
    await cluster.query(`CREATE DATABASE ${name}`);
    // Ten minutes per statement leaves room for the bulk load and the VACUUM at the largest size.
    db = openPostgres(cluster.url(name), { poolSize: 4, statementTimeoutMs: 600_000 });
    remove = async () => {
      // FORCE ends sessions that are still connected, which would otherwise make PostgreSQL refuse
      // to drop the database.
      await cluster.query(`DROP DATABASE ${name} WITH (FORCE)`);
    };
  }
  // The connections go first, then the files or the database under them.
  const close = async () => {
    await db.close();
    await remove();
  };
  try {
    const filled = await fill(db, count, towns);
    return { engine, db, store: placeSearchStoreFor(db), ...filled, close };
  } catch (error) {
    // When filling fails, the caller has no Loaded to close yet, so the half-filled store is
    // removed here and the error is passed on.
    await close();
    throw error;
  }
}

/**
 * The second argument is half the side in degrees: 0.1 around latitude 45 gives 44.9 to 45.1, the
 * 0.2° box of the first row.
 */
const box = (from: LatLng, half: number) => ({
  latitudeMin: from.latitude - half,
  latitudeMax: from.latitude + half,
  longitudeMin: from.longitude - half,
  longitudeMax: from.longitude + half,
});

/**
 * Keeps the order of the results, so the same places in a different order count as a different
 * answer.
 */
const ids = (found: ReadonlyArray<{ id: number }>) => found.map((row) => row.id).join(',');

/**
 * One line of the report: a name, an optional bound and a function that measures it on whichever
 * engine it is handed.
 */
interface Row {
  name: string;
  /** The bound in ms on PostgreSQL's median at TARGET_PLACES, where there is one. */
  target?: number;
  measure(loaded: Loaded): Promise<{ stats: Stats; answers?: string[] }>;
}

/**
 * Draws all its requests here, once per size, and returns rows that close over them, so both
 * engines answer the same ones. Points, texts and detail ids come from one generator in that
 * order; a new draw between them changes the requests that follow.
 */
function rows(towns: Town[], count: number): Row[] {
  const next = random(42);
  const points = mapPoints(towns, QUERIES, next);
  const texts = searchTexts(towns, QUERIES, next);
  const point = (i: number) => points[i] as LatLng;
  // A text that gives no usable query falls back to a fixed one, so each index still runs a search
  // and the number of requests stays the same.
  const query = (i: number) => toTextQuery(texts[i] ?? '') ?? { phrase: 'mi', words: ['mi'] };
  // Takes the size of the box first and returns the function that a row needs, so one definition
  // serves both viewport rows.
  const viewport = (half: number) => (loaded: Loaded) =>
    measure(
      QUERIES,
      (i) =>
        findNearbyPlaces(loaded.store, {
          position: point(i),
          box: box(point(i), half),
          filters: NO_FILTERS,
          sortByDate: false,
          maxResults: 100,
        }),
      (found) => ids(found.map(({ place }) => place)),
    );
  // Without a box the position alone guides the search. The flag switches between the nearest and
  // the newest, and the limit is 10 instead of the viewports' 100.
  const tenAround = (sortByDate: boolean) => (loaded: Loaded) =>
    measure(
      QUERIES,
      (i) =>
        findNearbyPlaces(loaded.store, {
          position: point(i),
          box: undefined,
          filters: NO_FILTERS,
          sortByDate,
          maxResults: 10,
        }),
      (found) => ids(found.map(({ place }) => place)),
    );
  // Cities and places are searched together, and the time runs until the slower one is back. The
  // semicolon keeps the two id lists apart, so an id moving from one list to the other shows as a
  // difference.
  const search = (near: boolean) => (loaded: Loaded) =>
    measure(
      QUERIES,
      (i) =>
        Promise.all([
          loaded.store.searchCities(query(i), MAX_CITIES),
          loaded.store.searchPlaces(query(i), MAX_PLACES, near ? point(i) : undefined),
        ]),
      ([cities, places]) => `${ids(cities)};${ids(places)}`,
    );
  // The id comes from a function, so the same code measures a varying place or one fixed place.
  // The answer is the whole page as JSON, so a difference in any serialized field counts.
  const details = (id: (loaded: Loaded, i: number) => number, times: number) => (loaded: Loaded) =>
    measure(
      times,
      (i) => placeDetails(loaded.db.kysely, id(loaded, i), CONTEXT, 3),
      (found) => JSON.stringify(found),
      Math.min(50, times),
    );
  // Drawn up front from 1 to count, so both engines open the same places in the same order.
  const detailIds = Array.from({ length: DETAILS }, () => 1 + Math.floor(next() * count));
  const password = 'una-password-lunga';
  // Each engine has its own database: the same addresses on both.
  const email = (i: number) => `bench${i}@example.it`;
  return [
    { name: 'viewport, 0.2° box, 100 places', target: 3, measure: viewport(0.1) },
    { name: 'viewport, 1° box, 100 places', measure: viewport(0.5) },
    { name: '10 nearest', measure: tenAround(false) },
    { name: '10 newest near a point (50 km)', measure: tenAround(true) },
    { name: 'text search (cities + places)', target: 2, measure: search(false) },
    { name: 'text search, with a position', target: 2, measure: search(true) },
    {
      name: 'details, any place',
      measure: details((_, i) => detailIds[i] ?? 1, DETAILS),
    },
    { name: 'details, 20 reviews', measure: details((loaded) => loaded.small, DETAILS) },
    { name: 'details, 1 000 reviews', measure: details((loaded) => loaded.large, 200) },
    {
      name: `sign-up (${ACCOUNTS} accounts)`,
      // No warm-up, since it would use the addresses that the timed calls need. No answers are
      // collected either, so the report shows a dash for this row.
      measure: (loaded) => {
        const accounts = new Accounts(loaded.db);
        return measure(
          ACCOUNTS,
          (i) => accounts.signup({ email: email(i), password, nickname: `Bench ${i}` }),
          undefined,
          0,
        );
      },
    },
    {
      name: `login (the same ${ACCOUNTS})`,
      // Logs in to the accounts made by the sign-up row on the same database. That row must
      // therefore come first and be chosen too when --rows is given.
      measure: (loaded) => {
        const accounts = new Accounts(loaded.db);
        return measure(
          ACCOUNTS,
          (i) => accounts.login({ email: email(i), password, client: '127.0.0.1' }),
          undefined,
          0,
        );
      },
    },
  ];
}

interface Result {
  places: number;
  bulkSeconds: Record<Engine, number>;
  rows: Array<{
    name: string;
    target?: number;
    stats: Record<Engine, Stats>;
    /** Requests whose answers differ between the engines (not compared: undefined). */
    differ: number | undefined;
  }>;
}

/**
 * Loads one size on both engines, runs each row on one and then the other, and removes both stores
 * before returning, so the next size starts without them.
 */
async function runSize(count: number, towns: Town[], cluster: PostgresCluster): Promise<Result> {
  // Declared outside the try, so that finally can close the first engine's store when loading the
  // second one fails.
  const loaded: Loaded[] = [];
  try {
    for (const engine of ENGINES) {
      loaded.push(await load(engine, count, towns, cluster));
      console.log(
        `  ${count.toLocaleString('en-US')} places on ${ENGINE_NAMES[engine]}: bulkLoadPlaces ${loaded.at(-1)?.bulkSeconds.toFixed(1)} s`,
      );
    }
    const result: Result = {
      places: count,
      bulkSeconds: { sqlite: NaN, postgres: NaN },
      rows: [],
    };
    for (const each of loaded) result.bulkSeconds[each.engine] = each.bulkSeconds;
    // Matches parts of names, case included: --rows=details keeps the three details rows.
    const chosen = rows(towns, count).filter(
      (row) => ROWS === undefined || ROWS.some((text) => row.name.includes(text)),
    );
    for (const row of chosen) {
      const stats = { sqlite: { median: NaN, p99: NaN }, postgres: { median: NaN, p99: NaN } };
      const answers: Array<string[] | undefined> = [];
      // The engines take turns within a row, so the two figures printed side by side are measured
      // close together in time.
      for (const each of loaded) {
        const measured = await row.measure(each);
        stats[each.engine] = measured.stats;
        answers.push(measured.answers);
      }
      // Answers follow the order of ENGINES and are compared index by index: 3 unequal texts among
      // 2 000 requests give 3. Rows that collect no answers give undefined, which the report
      // prints as a dash.
      const [first, second] = answers;
      const differ = first?.filter((answer, i) => answer !== second?.[i]).length;
      result.rows.push({ name: row.name, target: row.target, stats, differ });
    }
    return result;
  } finally {
    for (const each of loaded) await each.close();
  }
}

/**
 * Three decimals below 1 ms and two from there on: 0.25 prints as 0.250 and 12.5 as 12.50.
 */
const ms = (value: number) => value.toFixed(value < 1 ? 3 : 2);

function print(results: Result[]): void {
  console.log('\nBulk load (bulkLoadPlaces), seconds');
  console.log('| places | SQLite | PostgreSQL |');
  console.log('|---:|---:|---:|');
  for (const r of results) {
    console.log(
      `| ${r.places.toLocaleString('en-US')} | ${r.bulkSeconds.sqlite.toFixed(1)} | ${r.bulkSeconds.postgres.toFixed(1)} |`,
    );
  }
  console.log(
    '\nDatabase layer, ms per request: median / p99; answers differ: requests whose answer ' +
      '(the ids in order, or the whole place page) is not the same on both engines',
  );
  console.log(
    `| places | request | SQLite | PostgreSQL | answers differ | target (PostgreSQL, ${TARGET_PLACES.toLocaleString('en-US')} places, median) |`,
  );
  console.log('|---:|---|---:|---:|---:|---|');
  for (const r of results) {
    for (const row of r.rows) {
      const { sqlite, postgres } = row.stats;
      // The target cell stays empty for rows without a bound and at other sizes than
      // TARGET_PLACES. The verdict looks at PostgreSQL's median alone, and a median equal to the
      // bound is a miss.
      const target =
        row.target === undefined || r.places !== TARGET_PLACES
          ? ''
          : `< ${row.target} ms: ${postgres.median < row.target ? 'met' : 'MISSED'}`;
      console.log(
        `| ${r.places.toLocaleString('en-US')} | ${row.name} | ${ms(sqlite.median)} / ${ms(sqlite.p99)} | ` +
          `${ms(postgres.median)} / ${ms(postgres.p99)} | ${row.differ ?? '–'} | ${target} |`,
      );
    }
  }
  if (!results.some((r) => r.places === TARGET_PLACES)) {
    console.log(`\nThe targets apply at ${TARGET_PLACES.toLocaleString('en-US')} places.`);
  }
}

async function main(): Promise<void> {
  // Loaded once and shared by all the sizes, so they spread their places over the same towns.
  const { towns, source } = await loadTowns();
  // Reads and single-row commits only: the cluster runs without fsync. Its buffers hold the
  // whole store, as SQLite's memory map does.
  const cluster = await PostgresCluster.start({
    durable: false,
    settings: [`shared_buffers=${SHARED_BUFFERS}`],
  });
  // process.exit does not run the pending finally blocks, so an interrupted run has to stop the
  // cluster itself. 130 is the usual exit code after Ctrl+C, and SIGTERM gets the same one here.
  const stop = () => {
    cluster.stop();
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    const { rows: version } = (await cluster.query('SHOW server_version')) as {
      rows: Array<{ server_version: string }>;
    };
    console.log(
      `Senzo engines benchmark: ${source}; SQLite file (WAL) and PostgreSQL ${version[0]?.server_version ?? '?'} ` +
        `(a throwaway cluster on 127.0.0.1:${cluster.port}, fsync off, shared_buffers ${SHARED_BUFFERS}); ` +
        `${QUERIES} requests per row, one at a time`,
    );
    const results: Result[] = [];
    // One size at a time; runSize removes its stores before the next size is loaded. The tables
    // are printed once all the sizes are done.
    for (const size of SIZES) results.push(await runSize(size, towns, cluster));
    print(results);
  } finally {
    // The handlers come off before the cluster is stopped, so a late signal does not call stop a
    // second time.
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    cluster.stop();
  }
}

// Reached after main's finally has stopped the cluster, so exiting here leaves no server running.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
