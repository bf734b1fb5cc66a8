/**
 * Measures the place queries on synthetic data: 10 000, 100 000 and 1 000 000 places
 * over Italy (or the sizes given with --sizes=10000,50000). Prints the time per query in
 * the database layer and the requests per second through HTTP, beside a bare node:http
 * server running the same query and sending the same bytes. Each server runs in its own
 * process; the load comes from this one. --profile=DIR writes a CPU profile of the service.
 */
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SqlitePlaceSearchStore } from '../src/db/SqlitePlaceSearchStore.js';
import { toTextQuery } from '../src/domain/textSearch.js';
import { printLogBuffers } from './logBuffer.js';
import type { ServerMode, ServerSetup } from './server.js';
import {
  loadTowns,
  mapPoints,
  random,
  searchTexts,
  syntheticDatabase,
  type Town,
} from './synthetic.js';
import { httpTargets } from './targets.js';

const API_KEY = 'bench-key-0123456789abcdefghijk';
const QUERIES = 2000;
const WARMUP = 200;
const WARMUP_SECONDS = 1;
const HTTP_SECONDS = 1;
/** Pairs of rounds, Senzo and bare back to back: this machine's speed drifts over seconds. */
const HTTP_ROUNDS = 15;
const CONNECTIONS = 16;

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
/**
 * With --sizes=10000,50000 the slice in option drops the eight characters of "--sizes=" and the
 * rest becomes [10000, 50000]. The sizes run in the order given.
 */
const SIZES = option('sizes')?.split(',').map(Number) ?? [10_000, 100_000, 1_000_000];
const profileDir = option('profile');
/**
 * Made absolute once, so the flag handed to the server process and the closing message name the
 * same directory.
 */
const PROFILE_DIR = profileDir === undefined ? undefined : path.resolve(profileDir);
/** --no-http: the database layer only. */
const HTTP = !process.argv.includes('--no-http');

// The flag affects contexts created after it is set, so gc is fetched from a new context instead
// of the global object of this one. The order of these two lines matters.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Bytes of JavaScript heap and typed arrays in use, after a full collection. */
function usedMemory(): number {
  // Without the collection, garbage from earlier measures would count as memory in use.
  // arrayBuffers is added because the contents of typed arrays lie outside heapUsed.
  collectGarbage();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** Texts the prefix search does not find: "Bolgna", "Milno", "Npoli", and towns missing a letter. */
function typoTexts(
  towns: readonly Town[],
  next: () => number,
  store: SqlitePlaceSearchStore,
): Array<{ text: string; town: string }> {
  const found: Array<{ text: string; town: string }> = [
    { text: 'Bolgna', town: 'Bologna' },
    { text: 'Milno', town: 'Milano' },
    { text: 'Npoli', town: 'Napoli' },
  ];
  // Keeps towns whose name is a single word of at least six letters, so a text with one letter
  // removed still has five or more; names with spaces or apostrophes drop out.
  const known = towns.filter((town) => town.population >= 10_000 && /^\p{L}{6,}$/u.test(town.name));
  // The limit of 200 includes the three fixed texts and applies before the filter below, so fewer
  // may be returned. An empty known skips the loop, since pick needs a non-empty list.
  for (let tries = 0; found.length < 200 && tries < 5000 && known.length > 0; tries++) {
    const town = pick(known, next);
    // For a name of six letters the position runs from 1 to 4, so the first and last letters stay.
    // "Verona" with position 2 becomes "Veona".
    const at = 1 + Math.floor(next() * (town.name.length - 2));
    found.push({ text: town.name.slice(0, at) + town.name.slice(at + 1), town: town.name });
  }
  // A text that still matches some city or place by prefix is dropped, as it would not stand for
  // the case where the similar names are needed.
  return found.filter(({ text }) => {
    const query = toTextQuery(text);
    return (
      query !== undefined &&
      store.searchCitiesNow(query, 5).length === 0 &&
      store.searchPlacesNow(query, 20).length === 0
    );
  });
}

interface Stats {
  median: number;
  p99: number;
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper of the two middle
 * values: [1, 2, 3, 4] gives 3. An empty list gives NaN.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * The warm-up calls run with the same indexes from 0, so run is called count + min(200, count)
 * times, 2 200 for 2 000 queries. A run that adds up results has to allow for this.
 */
function measure(count: number, run: (i: number) => void): Stats {
  for (let i = 0; i < Math.min(WARMUP, count); i++) run(i);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = process.hrtime.bigint();
    run(i);
    // The clock counts nanoseconds, and dividing by 1e6 gives milliseconds. The subtraction is
    // done in bigint, before the conversion to a number.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  // For 2 000 times, p99 is the sorted value at index 1 980. The cap keeps the index inside the
  // array, and without any times the result is NaN.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

interface Child {
  mode: ServerMode;
  port: number;
  process: ChildProcess;
  /** Lines the server has written to its log file (the service's request log). */
  lines: () => number;
}

/**
 * Searches the raw bytes for newlines without decoding the text. A last line that is not yet ended
 * by a newline is not counted.
 */
function countLines(file: string): number {
  const text = readFileSync(file);
  let lines = 0;
  for (let i = text.indexOf(10); i !== -1; i = text.indexOf(10, i + 1)) lines++;
  return lines;
}

/**
 * Starts one server in a process of its own. Its standard output goes to a log file,
 * as in production: draining a pipe here would take CPU from the load generator.
 */
function startServer(setup: ServerSetup): Promise<Child> {
  // The profile is taken of the senzo server alone; the two reference servers run without the
  // flag.
  const profile = PROFILE_DIR !== undefined && setup.mode === 'senzo';
  const logFile = path.join(setup.dataDir, `${setup.mode}.log`);
  const log = openSync(logFile, 'w');
  const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
    ],
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  // The child has its own copy of the descriptor by now, so closing this one does not stop its
  // logging.
  closeSync(log);
  // The first message from the child carries its port and settles the promise; an error or exit
  // before that rejects it. The handlers are attached before the setup is sent, so no reply can be
  // missed.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${setup.mode} server exited (${code})`)));
    child.once('message', (message: { port: number }) =>
      resolve({
        mode: setup.mode,
        port: message.port,
        process: child,
        // Reads the log anew at each call, so the number reflects what has been written up to
        // then.
        lines: () => countLines(logFile),
      }),
    );
    child.send(setup);
  });
}

/** CPU time (µs) the server's process has used so far. */
function cpuTime(child: Child): Promise<number> {
  // Replies carry no identifier: the next message is taken as the answer. Calls for the same child
  // must therefore not overlap, and the startup message must already have been received.
  return new Promise((resolve) => {
    child.process.once('message', (message: { cpu: number }) => resolve(message.cpu));
    child.process.send('cpu');
  });
}

function stopServer(child: Child): Promise<void> {
  return new Promise((resolve) => {
    // Removes the startup handler that treats an exit as an error, since from here on the exit is
    // expected. Closing the channel is the request to stop, and the promise resolves once the
    // process has ended.
    child.process.removeAllListeners('exit');
    child.process.once('exit', () => resolve());
    child.process.disconnect();
  });
}

/** Requests per second of one server, with the same connections and duration for every side. */
async function load(url: string, seconds: number): Promise<{ rate: number; count: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  // One failed request voids the round: error replies can be quicker than real ones and would
  // distort the rate.
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${failed} failed requests to ${url}`);
  // Divides by the duration autocannon reports, not by the seconds asked for. The count is
  // returned too, for the CPU time per request and the check of the log.
  return { rate: result.requests.total / result.duration, count: result.requests.total };
}

function fetchOnce(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`${url}: status ${res.statusCode}`)),
      );
    }).on('error', reject);
  });
}

type HttpRow = SizeResult['http'][number];

/**
 * The three servers side by side, each in its own process, the load from this one:
 * a warm-up for each, then pairs of rounds in alternating order; the ratio is the median
 * of the pairs' ratios.
 */
async function measureHttp(setup: Omit<ServerSetup, 'mode'>): Promise<HttpRow[]> {
  const modes: ServerMode[] = ['senzo', 'bare', 'fixed'];
  const children = await Promise.all(modes.map((mode) => startServer({ ...setup, mode })));
  const [senzo, bare, fixed] = children as [Child, Child, Child];
  // Counts every request sent to the senzo server, including the single fetch and the warm-up,
  // because each one is expected in its log.
  let senzoRequests = 0;
  try {
    const rows: HttpRow[] = [];
    for (const target of setup.targets) {
      const urls = children.map((child) => `http://127.0.0.1:${child.port}${target.path}`);
      const [senzoUrl, bareUrl, fixedUrl] = urls as [string, string, string];
      const bodies = await Promise.all(urls.map(fetchOnce));
      senzoRequests++;
      const [body] = bodies as [Buffer];
      // Compares the replies with the one from senzo, before any load. If the bytes differed, the
      // servers would be doing unequal work and the ratios would mean nothing.
      for (const [i, other] of bodies.entries()) {
        if (!other.equals(body)) throw new Error(`${target.name}: ${modes[i]} sends other bytes`);
      }
      senzoRequests += (await load(senzoUrl, WARMUP_SECONDS)).count;
      await load(bareUrl, WARMUP_SECONDS);
      await load(fixedUrl, WARMUP_SECONDS);
      const rates = { senzo: [] as number[], bare: [] as number[], fixed: [] as number[] };
      const cpu = { senzo: [] as number[], bare: [] as number[] };
      const ratios: number[] = [];
      for (let round = 0; round < HTTP_ROUNDS; round++) {
        // Round 0 runs bare first, round 1 senzo first, and so on. A machine that steadily slows
        // down then does not favour the same side in every pair.
        const order = round % 2 === 0 ? (['bare', 'senzo'] as const) : (['senzo', 'bare'] as const);
        for (const side of order) {
          const child = side === 'senzo' ? senzo : bare;
          const before = await cpuTime(child);
          const { rate, count } = await load(side === 'senzo' ? senzoUrl : bareUrl, HTTP_SECONDS);
          // The difference in CPU time over the round is shared among its requests: 400 000 µs for
          // 8 000 requests gives 50 µs each.
          cpu[side].push(((await cpuTime(child)) - before) / count);
          if (side === 'senzo') senzoRequests += count;
          rates[side].push(rate);
        }
        // Each side adds exactly one rate per round, so index round holds the two rates measured
        // back to back.
        ratios.push((rates.senzo[round] ?? NaN) / (rates.bare[round] ?? NaN));
      }
      // The fixed server is only a reference and gets one longer round outside the pairs; the
      // median of its single value is that value.
      rates.fixed.push((await load(fixedUrl, 2 * HTTP_SECONDS)).rate);
      rows.push({
        name: target.name,
        bytes: body.length,
        senzo: median(rates.senzo),
        bare: median(rates.bare),
        fixed: median(rates.fixed),
        senzoCpu: median(cpu.senzo),
        bareCpu: median(cpu.bare),
        ratio: median(ratios),
        ratioLow: Math.min(...ratios),
        ratioHigh: Math.max(...ratios),
      });
    }
    // Every request leaves one log line (a few may still sit in the logger's buffer).
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Allows for one percent of lines still buffered: 100 000 requests need at least 99 000 lines.
    // A shortfall warns but keeps the results.
    if (senzo.lines() < senzoRequests * 0.99) {
      console.warn(`  Senzo wrote ${senzo.lines()} log lines for ${senzoRequests} requests`);
    }
    return rows;
  } finally {
    // Also runs when a round throws, so the server processes do not outlive a failed measurement.
    await Promise.all([senzo, bare, fixed].map(stopServer));
  }
}

const ms = (value: number) => value.toFixed(value < 1 ? 3 : 2);

interface SizeResult {
  places: number;
  loadSeconds: number;
  viewport: Stats;
  viewportRows: number;
  nearest: Stats;
  search: Stats;
  searchNear: Stats;
  typo: Stats;
  typoTexts: number;
  /** Share of the typo texts whose town comes first among the cities. */
  typoFound: number;
  trigramBuildMs: number;
  trigramEntries: number;
  trigramBytes: number;
  http: Array<{
    name: string;
    bytes: number;
    senzo: number;
    bare: number;
    fixed: number;
    /** CPU µs per request of each server's process. */
    senzoCpu: number;
    bareCpu: number;
    /** Median, lowest and highest Senzo / bare over the pairs of rounds. */
    ratio: number;
    ratioLow: number;
    ratioHigh: number;
  }>;
}

async function runSize(count: number, towns: Town[]): Promise<SizeResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'senzo-bench-'));
  const started = Date.now();
  const db = await syntheticDatabase(path.join(dir, 'senzo.sqlite'), count, towns);
  try {
    const loadSeconds = (Date.now() - started) / 1000;

    const store = new SqlitePlaceSearchStore(db.sqlite);
    // Points, search texts and typos all draw from this one generator in turn, so adding or moving
    // a draw changes the inputs that come after it.
    const next = random(42);
    const noFilters = { tagIds: [], minimumScore: 0, afcOnly: false, sponsoredOnly: false };

    const viewports = mapPoints(towns, QUERIES, next);
    // Also collects the rows of the warm-up calls, which is why the average in the result divides
    // by 2 000 + 200 rather than by 2 000.
    let viewportRows = 0;
    const viewport = measure(QUERIES, (i) => {
      // The box reaches 0.1° to each side: a point at 45.0, 9.0 gives latitudes 44.9 to 45.1 and
      // longitudes 8.9 to 9.1.
      const from = viewports[i] as { latitude: number; longitude: number };
      viewportRows += store.nearbyNow({
        box: {
          latitudeMin: from.latitude - 0.1,
          latitudeMax: from.latitude + 0.1,
          longitudeMin: from.longitude - 0.1,
          longitudeMax: from.longitude + 0.1,
        },
        filters: noFilters,
        order: { by: 'distance', from },
        limit: 100,
      }).length;
    });
    // Uses the same points without a box, so the store has no area to narrow the search and must
    // find the ten nearest by distance alone.
    const nearest = measure(QUERIES, (i) => {
      store.nearbyNow({
        box: undefined,
        filters: noFilters,
        order: { by: 'distance', from: viewports[i] as { latitude: number; longitude: number } },
        limit: 10,
      });
    });
    const texts = searchTexts(towns, QUERIES, next);
    const search = measure(QUERIES, (i) => {
      const query = toTextQuery(texts[i] ?? '');
      if (query === undefined) return;
      store.searchCitiesNow(query, 5);
      store.searchPlacesNow(query, 20);
    });
    // The same texts sent with a position near a town.
    const searchNear = measure(QUERIES, (i) => {
      const query = toTextQuery(texts[i] ?? '');
      if (query === undefined) return;
      store.searchCitiesNow(query, 5);
      store.searchPlacesNow(query, 20, viewports[i]);
    });

    // The typo fallback: its trigram indexes are built once per store, at the first use.
    const memoryBefore = usedMemory();
    const buildStarted = process.hrtime.bigint();
    // Must come before the first searchSimilarNow. Otherwise the build would fall into the typo
    // times, and the build time and memory taken here would come out close to nothing.
    const indexes = store.trigramIndexes();
    const trigramBuildMs = Number(process.hrtime.bigint() - buildStarted) / 1e6;
    const trigramBytes = usedMemory() - memoryBefore;
    const typos = typoTexts(towns, next, store);
    // Repeats the list when there are fewer texts than queries: with 150 texts, query 150 uses
    // text 0 again. An empty list falls back to 'bolgna'.
    const typoQuery = (i: number) => toTextQuery(typos[i % typos.length]?.text ?? 'bolgna');
    const typo = measure(QUERIES, (i) => {
      const query = typoQuery(i);
      if (query === undefined) return;
      // What a request does: the prefix search finds nothing, then the similar names.
      store.searchCitiesNow(query, 5);
      store.searchPlacesNow(query, 20);
      store.searchSimilarNow(query, { cities: 5, places: 20 });
    });
    // Outside the timing, each text is searched once and counts when its own town is the first
    // city. The divisor is at least 1, so an empty list gives 0 instead of NaN.
    const typoFound =
      typos.filter((typo, i) => {
        const query = typoQuery(i);
        const [first] =
          query === undefined ? [] : store.searchSimilarNow(query, { cities: 5, places: 0 }).cities;
        return first?.name === typo.town;
      }).length / Math.max(1, typos.length);

    // Moves the write-ahead log into the database file and empties it, so the server processes
    // start from a file that holds all the data.
    db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    // Sorts a copy, because the same towns array is used again for the next size.
    const busiest = [...towns].sort((a, b) => b.population - a.population)[0] as Town;
    const http = HTTP
      ? await measureHttp({
          dataDir: dir,
          dbFile: path.join(dir, 'senzo.sqlite'),
          apiKey: API_KEY,
          targets: httpTargets(busiest, API_KEY),
        })
      : [];
    return {
      places: count,
      loadSeconds,
      viewport,
      viewportRows: viewportRows / (QUERIES + Math.min(WARMUP, QUERIES)),
      nearest,
      search,
      searchNear,
      typo,
      typoTexts: typos.length,
      typoFound,
      trigramBuildMs,
      trigramEntries: indexes.cities.size + indexes.places.size,
      trigramBytes,
      http,
    };
  } finally {
    // The database is closed before its directory is removed, whether or not the measures
    // succeeded.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Expects next to return values from 0 up to but not including 1. An empty list would give
 * undefined behind the cast, so callers check for that first.
 */
function pick<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)] as T;
}

async function main() {
  const { towns, source } = await loadTowns();
  console.log(
    `Senzo benchmark: ${source}; ${QUERIES} queries per measure; HTTP: each server in its own process, ` +
      `${WARMUP_SECONDS} s warm-up, then ${HTTP_ROUNDS} pairs of rounds of ${HTTP_SECONDS} s in alternating order, ${CONNECTIONS} connections`,
  );
  const results: SizeResult[] = [];
  for (const size of SIZES) {
    const result = await runSize(size, towns);
    results.push(result);
    console.log(
      `  ${size.toLocaleString('en-US')} places loaded and measured (load ${result.loadSeconds.toFixed(1)} s)`,
    );
  }
  console.log('\nDatabase layer, ms per request (median / p99)');
  console.log(
    '| places | load s | nearby 0.2° box, 100 | rows | 10 nearest | textsearch (cities + places) |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    console.log(
      `| ${r.places.toLocaleString('en-US')} | ${r.loadSeconds.toFixed(1)} | ${ms(r.viewport.median)} / ${ms(r.viewport.p99)} | ${r.viewportRows.toFixed(0)} | ` +
        `${ms(r.nearest.median)} / ${ms(r.nearest.p99)} | ${ms(r.search.median)} / ${ms(r.search.p99)} |`,
    );
  }
  console.log(
    '\nText search in the database layer, ms per request (median / p99); typo texts: towns missing a letter that no prefix matches',
  );
  console.log(
    '| places | prefix | prefix, near a position | typo (prefix, then similar names) | typo texts | town first | trigram index build ms | entries | memory MB |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    console.log(
      `| ${r.places.toLocaleString('en-US')} | ${ms(r.search.median)} / ${ms(r.search.p99)} | ${ms(r.searchNear.median)} / ${ms(r.searchNear.p99)} | ` +
        `${ms(r.typo.median)} / ${ms(r.typo.p99)} | ${r.typoTexts} | ${(r.typoFound * 100).toFixed(0)} % | ` +
        `${r.trigramBuildMs.toFixed(0)} | ${r.trigramEntries.toLocaleString('en-US')} | ${(r.trigramBytes / 1e6).toFixed(1)} |`,
    );
  }
  // With --no-http the rows have no HTTP results, and the log buffer figures and the profile
  // message are left out as well.
  if (!HTTP) return;
  console.log(
    '\nHTTP on loopback, requests per second (median of the rounds); Senzo / bare: median of the pairs of rounds',
  );
  console.log(
    '(bare: node:http running the same query and sending the same bytes; ' +
      'fixed, for reference only: node:http sending those bytes from memory, no query)',
  );
  console.log(
    '| places | request | reply bytes | Senzo | bare node:http | Senzo / bare | pairs low–high | CPU µs/req Senzo / bare | fixed bytes (reference) |',
  );
  console.log('|---:|---|---:|---:|---:|---:|---:|---:|---:|');
  // A ratio of 0.874 prints as "87 %", meaning Senzo served 87 requests for every 100 of the bare
  // server.
  const percent = (value: number) => `${(value * 100).toFixed(0)} %`;
  for (const r of results) {
    for (const h of r.http) {
      console.log(
        `| ${r.places.toLocaleString('en-US')} | ${h.name} | ${h.bytes} | ${h.senzo.toFixed(0)} | ${h.bare.toFixed(0)} | ` +
          `${percent(h.ratio)} | ${percent(h.ratioLow)}–${percent(h.ratioHigh)} | ` +
          `${h.senzoCpu.toFixed(0)} / ${h.bareCpu.toFixed(0)} | ${h.fixed.toFixed(0)} |`,
      );
    }
  }
  printLogBuffers();
  if (PROFILE_DIR !== undefined) console.log(`\nCPU profiles of the service in ${PROFILE_DIR}`);
}

// Ends with status 1, so a script that starts the benchmark can tell a failed run from a finished
// one.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
