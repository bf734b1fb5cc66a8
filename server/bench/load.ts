/**
 * A bounded load run over HTTP against the real server (src/main.ts in a child process, its
 * own data directory with the demo data, rate limits off): N users sign up and log in first,
 * then autocannon keeps 100 connections busy on 127.0.0.1 for 10 s with the app's mix,
 * 90 % reads (home feed, map viewport, text search, place page) and 10 % writes by those
 * users (favourites added and taken out, new and edited reviews). Prints requests per
 * second, median and 99th percentile latency and the errors beside the targets.
 *
 *   --users=N            accounts made first (100)
 *   --seconds=N          length of the measured run (10), after a 2 s warm-up
 *   --connections=N      (100)
 *   --processes=N        server processes on the same store, each on its own port, the
 *                        connections split among them
 *   --engine=E           sqlite or postgres (a throwaway PostgreSQL cluster, flushing to disk
 *                        as a production one does)
 *   --database-url=URL   the store is that PostgreSQL database (SENZO_DATABASE_URL); the run
 *                        adds its users, favourites and reviews to it
 *   --profile=DIR        a CPU profile of each server process, written into DIR at its stop
 *   --rate=N             the second run at N requests/s instead of half the first's
 *
 * Without --processes, --engine or --database-url it runs one SQLite process, one PostgreSQL
 * process and two PostgreSQL processes. Each is loaded twice: flat out with autocannon (every
 * connection sends its next request as soon as the last is answered, so the latency is the
 * queue a saturated server builds), then at half the rate it reached, a load it carries: the
 * requests leave evenly spaced over the same connections and each is timed from when it was
 * due. Not autocannon's own rate: it lets every connection send its share of a second at
 * once as the second starts, all of them together, so each second opens with a flat-out
 * burst; and it adds made-up samples for the requests it thinks were held back, one per
 * millisecond of a reply's time where its interval is in seconds.
 */
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DEMO_CITIES } from '../src/seed/demoCities.js';
import { PostgresCluster } from '../test/support/PostgresCluster.js';
import { callService, startServer, type ServerProcess } from '../test/support/serverProcess.js';
import { random } from './synthetic.js';

const API_KEY = 'bench-key-0123456789abcdefghijk';
const PASSWORD = 'una-password-lunga';
const WARMUP_SECONDS = 2;
const SIGNUPS_AT_ONCE = 8;
const TARGET_P99_MS = 50;

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
function count(name: string, fallback: number): number {
  const text = option(name);
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number ≥ 1`);
  return value;
}
const USERS = count('users', 100);
const SECONDS = count('seconds', 10);
const CONNECTIONS = count('connections', 100);
const DATABASE_URL = option('database-url');
if (DATABASE_URL !== undefined && !/^postgres(ql)?:\/\//.test(DATABASE_URL)) {
  throw new Error('--database-url takes a postgres:// address');
}
const ENGINE = option('engine');
if (ENGINE !== undefined && ENGINE !== 'sqlite' && ENGINE !== 'postgres') {
  throw new Error('--engine takes sqlite or postgres');
}

const FIXED_RATE = option('rate') === undefined ? undefined : count('rate', 1);

interface Setup {
  engine: 'sqlite' | 'postgres';
  processes: number;
}
const SETUPS: Setup[] =
  option('processes') === undefined && ENGINE === undefined && DATABASE_URL === undefined
    ? [
        { engine: 'sqlite', processes: 1 },
        { engine: 'postgres', processes: 1 },
        { engine: 'postgres', processes: 2 },
      ]
    : [
        {
          engine: DATABASE_URL !== undefined ? 'postgres' : (ENGINE ?? 'sqlite'),
          processes: count('processes', 1),
        },
      ];
const profileDir = option('profile');
const PROFILE_DIR = profileDir === undefined ? undefined : path.resolve(profileDir);

interface User {
  userId: number;
  authcode: string;
  /** The user's review made beforehand, edited during the run. */
  reviewId: number;
  reviewedPlace: number;
}

type Fields = Record<string, string | number>;

/** Every account first signs up, then logs in (its session is the login's), then reviews a place. */
async function makeUsers(server: ServerProcess, placeIds: readonly number[]): Promise<User[]> {
  const users: User[] = [];
  const call = async (method: 'GET' | 'POST', route: string, fields: Fields) => {
    const reply = await callService(server, API_KEY, method, route, fields);
    if (reply.status !== 200) {
      throw new Error(`${route} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    }
    return reply.body as Record<string, unknown>;
  };
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < USERS; i = next++) {
      const email = `carico-${i}@example.it`;
      const signedUp = await call('POST', '/auth/signup', {
        email,
        password: PASSWORD,
        nickname: `Utente ${i}`,
      });
      const loggedIn = await call('GET', '/auth/login', { email, password: PASSWORD });
      const userId = (signedUp.user as { user_id: number }).user_id;
      const authcode = loggedIn.authcode as string;
      const reviewedPlace = placeIds[i % placeIds.length] as number;
      const reviewed = await call('POST', '/user/reviews', {
        user_id: userId,
        authcode,
        place_id: reviewedPlace,
        star_rating: 4,
        security_rating: 2,
        text: 'Primo giro: ottimo e senza glutine',
      });
      users.push({ userId, authcode, reviewId: reviewed.review_id as number, reviewedPlace });
    }
  };
  await Promise.all(Array.from({ length: SIGNUPS_AT_ONCE }, worker));
  return users;
}

const SEARCH_TEXTS = [
  'mil',
  'roma',
  'napo',
  'tor',
  'bolo',
  'firen',
  'pizz',
  'tratt',
  'gelat',
  'san',
];

interface Mix {
  /** Requests sent, by kind. */
  sent: Map<string, number>;
  /** The next request: a kind, a method and a path with its query string. */
  next(): { kind: string; method: 'GET' | 'POST'; path: string };
  kinds: string[];
  /** A request of that kind. */
  of(kind: string): { method: 'GET' | 'POST'; path: string };
}

/** The app's requests in their shares, drawn from a seeded sequence. */
function requestMix(users: readonly User[], placeIds: readonly number[]): Mix {
  const rnd = random(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const centres = DEMO_CITIES.flatMap((city) => city.areas);
  const sent = new Map<string, number>();
  // Each new review is a user and a place not paired before, so none is refused as a repeat.
  let pairs = 0;
  const newPair = () => {
    for (;;) {
      const user = users[pairs % users.length] as User;
      const place = placeIds[Math.floor(pairs / users.length) % placeIds.length] as number;
      pairs++;
      if (place !== user.reviewedPlace) return { user, place };
    }
  };
  const query = (fields: Fields) => {
    const text = new URLSearchParams({ apikey: API_KEY });
    for (const [name, value] of Object.entries(fields)) text.set(name, String(value));
    return text.toString();
  };
  const shares: Array<[number, string, () => { method: 'GET' | 'POST'; path: string }]> = [];
  const read = (share: number, kind: string, build: (session: Fields) => string) =>
    shares.push([share, kind, () => ({ method: 'GET', path: build(sessionOf(pick(users))) })]);
  const write = (share: number, kind: string, build: () => string) =>
    shares.push([share, kind, () => ({ method: 'POST', path: build() })]);
  const sessionOf = (user: User): Fields => ({ user_id: user.userId, authcode: user.authcode });
  const near = () => {
    const centre = pick(centres);
    return {
      latitude: (centre.latitude + (rnd() - 0.5) * 0.04).toFixed(6),
      longitude: (centre.longitude + (rnd() - 0.5) * 0.04).toFixed(6),
    };
  };

  read(0.2, 'home: nearby', (s) => `/api/places/nearby?${query({ ...s, ...near() })}`);
  read(0.1, 'home: recommended', (s) => {
    return `/api/places/nearby?${query({ ...s, ...near(), is_sponsored_only: 1 })}`;
  });
  read(0.1, 'home: new', (s) => {
    return `/api/places/nearby?${query({ ...s, ...near(), sort_by_date: 1, max_results: 10 })}`;
  });
  read(0.2, 'map viewport', (s) => {
    const at = near();
    const [lat, lng] = [Number(at.latitude), Number(at.longitude)];
    return `/api/places/nearby?${query({
      ...s,
      ...at,
      latitude_min: (lat - 0.05).toFixed(6),
      latitude_max: (lat + 0.05).toFixed(6),
      longitude_min: (lng - 0.07).toFixed(6),
      longitude_max: (lng + 0.07).toFixed(6),
      max_results: 100,
      is_certified_only: 0,
      minimum_score: '0.0',
    })}`;
  });
  read(0.15, 'text search', (s) => {
    const text = pick(SEARCH_TEXTS);
    const typed = text.slice(0, 2 + Math.floor(rnd() * (text.length - 1)));
    return `/api/places/textsearch?${query({ ...s, ...near(), query: typed, search_seq: 1 })}`;
  });
  read(0.15, 'place page', (s) => `/api/places/${pick(placeIds)}/details?${query(s)}`);
  write(0.06, 'favourite toggle', () => {
    const user = pick(users);
    return `/api/user/favourite-toggle?${query({ ...sessionOf(user), place_id: pick(placeIds) })}`;
  });
  write(0.02, 'new review', () => {
    const { user, place } = newPair();
    return `/api/user/reviews?${query({
      ...sessionOf(user),
      place_id: place,
      star_rating: 1 + Math.floor(rnd() * 5),
      security_rating: Math.floor(rnd() * 4),
      text: 'Buono, cucina separata e personale attento',
    })}`;
  });
  write(0.02, 'review edited', () => {
    const user = pick(users);
    return `/api/user/reviews?${query({
      ...sessionOf(user),
      review_id: user.reviewId,
      place_id: user.reviewedPlace,
      star_rating: 1 + Math.floor(rnd() * 5),
      security_rating: Math.floor(rnd() * 4),
      text: 'Ci sono tornato: sempre affidabile',
    })}`;
  });
  const total = shares.reduce((sum, [share]) => sum + share, 0);
  return {
    sent,
    next() {
      let at = rnd() * total;
      // The last kind also takes what rounding leaves over.
      let drawn = shares.length - 1;
      for (let i = 0; i < shares.length - 1 && drawn === shares.length - 1; i++) {
        at -= shares[i]?.[0] ?? 0;
        if (at < 0) drawn = i;
      }
      const [, kind, build] = shares[drawn] as (typeof shares)[number];
      sent.set(kind, (sent.get(kind) ?? 0) + 1);
      return { kind, ...build() };
    },
    kinds: shares.map(([, kind]) => kind),
    of(kind) {
      const build = shares.find((entry) => entry[1] === kind)?.[2];
      if (build === undefined) throw new Error(`no request kind ${kind}`);
      return build();
    },
  };
}

const SEQUENTIAL_REQUESTS = 200;

/** Each kind alone, one request at a time on the idle server: what one of them costs. */
async function sequentialTimes(base: string, mix: Mix) {
  const rows: Array<{ kind: string; median: number; p99: number }> = [];
  for (const kind of mix.kinds) {
    const times: number[] = [];
    for (let i = 0; i < SEQUENTIAL_REQUESTS; i++) {
      const { method, path } = mix.of(kind);
      const started = performance.now();
      const response = await fetch(base + path, { method });
      await response.arrayBuffer();
      if (i >= 20) times.push(performance.now() - started);
      if (!response.ok) throw new Error(`${kind} answered ${response.status}`);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) =>
      times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
    rows.push({ kind, median: at(0.5), p99: at(0.99) });
  }
  return rows;
}

interface RunResult {
  requestsPerSecond: number;
  median: number;
  p99: number;
  non2xx: number;
  socketErrors: number;
  timeouts: number;
}

const REQUEST_TIMEOUT_MS = 10_000;

/** Flat out: every connection sends its next request as soon as the last is answered. */
async function flatOut(
  urls: string[],
  seconds: number,
  mix: Mix,
  failures: string[],
): Promise<RunResult> {
  const cpuBefore = process.cpuUsage();
  const result = await autocannon({
    // autocannon spreads the connections over a list of addresses (its types say one).
    url: urls as unknown as string,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: REQUEST_TIMEOUT_MS / 1000,
    requests: [
      {
        setupRequest: (request) => {
          const { method, path } = mix.next();
          return { ...request, method, path };
        },
        onResponse: (status, body) => {
          if ((status < 200 || status >= 300) && failures.length < 5) {
            failures.push(`${status} ${body.slice(0, 200)}`);
          }
        },
      },
    ],
  });
  const cpu = process.cpuUsage(cpuBefore);
  // autocannon runs in this process: a busy core here would be counted as the servers' time.
  console.log(
    `Flat out for ${seconds} s: the load generator used ` +
      `${Math.round((cpu.user + cpu.system) / 1e4 / seconds)} % of a core`,
  );
  return {
    requestsPerSecond: result.requests.average,
    median: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    socketErrors: result.errors,
    timeouts: result.timeouts,
  };
}

/**
 * At a set rate: the requests leave evenly spaced, spread over the connections (a request
 * due while all of an address's connections are busy waits for one), and each is timed from
 * when it was due, so a server that falls behind shows it in the latency.
 */
async function atRate(
  urls: string[],
  seconds: number,
  rate: number,
  mix: Mix,
  failures: string[],
): Promise<RunResult> {
  const perAddress = Math.max(1, Math.floor(CONNECTIONS / urls.length));
  const targets = urls.map((url) => ({
    port: Number(new URL(url).port),
    // Every connection in turn, as autocannon's are: with the agent's default (the socket used
    // last goes first) most sockets sit idle until the server's keep-alive time ends them, and
    // one taken from the pool just as the server closes it fails the request.
    agent: new http.Agent({ keepAlive: true, maxSockets: perAddress, scheduling: 'fifo' }),
  }));
  const latencies: number[] = [];
  const byKind = new Map<string, number[]>();
  const outcome = { non2xx: 0, socketErrors: 0, timeouts: 0 };
  let pending = 0;
  let sent = 0;
  let allSent: () => void = () => undefined;
  const drained = new Promise<void>((resolve) => (allSent = resolve));
  const finish = () => {
    pending--;
    if (pending === 0 && sent >= total) allSent();
  };
  const send = (due: number) => {
    const target = targets[sent % targets.length] as (typeof targets)[number];
    const { kind, method, path } = mix.next();
    sent++;
    pending++;
    const request = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        agent: target.agent,
        method,
        path,
        // As the app sends them: the fields in the query, an empty body.
        headers: method === 'POST' ? { 'content-length': '0' } : {},
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const ok = status >= 200 && status < 300;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          if (!ok) chunks.push(chunk);
        });
        response.on('end', () => {
          const latency = performance.now() - due;
          latencies.push(latency);
          const ofKind = byKind.get(kind);
          if (ofKind === undefined) byKind.set(kind, [latency]);
          else ofKind.push(latency);
          if (!ok) {
            outcome.non2xx++;
            if (failures.length < 5) {
              failures.push(`${status} ${Buffer.concat(chunks).toString().slice(0, 200)}`);
            }
          }
          finish();
        });
      },
    );
    let timedOut = false;
    request.setTimeout(REQUEST_TIMEOUT_MS, () => {
      timedOut = true;
      outcome.timeouts++;
      request.destroy();
    });
    request.on('error', () => {
      if (!timedOut) outcome.socketErrors++;
      finish();
    });
    request.end();
  };
  const total = Math.round(rate * seconds);
  const gap = 1000 / rate;
  // A stall here would be counted as the servers' time: shown beside the figures.
  const ownDelay = monitorEventLoopDelay({ resolution: 5 });
  ownDelay.enable();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      while (sent < total && started + sent * gap <= now) send(started + sent * gap);
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  if (pending > 0) await drained;
  const elapsed = (performance.now() - started) / 1000;
  ownDelay.disable();
  for (const { agent } of targets) agent.destroy();
  const round = (ms: number) => Math.round(ms * 10) / 10;
  const quantiles = (times: number[]) => {
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    return { median: round(at(0.5) ?? NaN), p99: round(at(0.99) ?? NaN) };
  };
  console.log(
    `\nAt ${rate} requests/s, by kind (ms); the load generator's own event loop ` +
      `was late by ${round(ownDelay.percentile(99) / 1e6)} ms at p99, ${round(ownDelay.max / 1e6)} ms at most`,
  );
  console.log('| request | median | p99 | max |');
  console.log('|---|---:|---:|---:|');
  for (const [kind, times] of [...byKind].sort((a, b) => a[0].localeCompare(b[0]))) {
    const { median, p99 } = quantiles(times);
    console.log(`| ${kind} | ${median} | ${p99} | ${round(times.at(-1) ?? NaN)} |`);
  }
  return { requestsPerSecond: latencies.length / elapsed, ...quantiles(latencies), ...outcome };
}

interface LoadRow extends RunResult {
  setup: Setup;
  load: string;
}

/** The store a setup's servers share: the data dir's SQLite file, or a PostgreSQL database. */
async function storeFor(setup: Setup): Promise<{ settings: Record<string, string>; stop(): void }> {
  if (DATABASE_URL !== undefined) {
    return { settings: { SENZO_DATABASE_URL: DATABASE_URL }, stop: () => undefined };
  }
  if (setup.engine === 'sqlite') return { settings: {}, stop: () => undefined };
  const cluster = await PostgresCluster.start({ durable: true });
  await cluster.query('CREATE DATABASE senzo_load');
  return {
    settings: { SENZO_DATABASE_URL: cluster.url('senzo_load') },
    stop: () => cluster.stop(),
  };
}

async function runSetup(setup: Setup): Promise<LoadRow[]> {
  const root = mkdtempSync(path.join(tmpdir(), 'senzo-bench-load-'));
  const servers: ServerProcess[] = [];
  const store = await storeFor(setup);
  try {
    const nodeOptions =
      PROFILE_DIR === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`];
    // One at a time: the first makes and fills a new store, the others find it ready.
    for (let i = 0; i < setup.processes; i++) {
      servers.push(
        await startServer({
          dataDir: path.join(root, 'data'),
          apiKey: API_KEY,
          logFile: path.join(root, `server-${i + 1}.log`),
          settings: store.settings,
          nodeOptions,
        }),
      );
    }
    const [first] = servers;
    if (first === undefined) return [];
    const placeIds = new Set<number>();
    for (const city of DEMO_CITIES) {
      const [area] = city.areas;
      if (area === undefined) continue;
      const reply = await callService(first, API_KEY, 'GET', '/places/nearby', {
        latitude: area.latitude,
        longitude: area.longitude,
        max_results: 100,
      });
      for (const place of (reply.body as { places: Array<{ place_id: number }> }).places) {
        placeIds.add(place.place_id);
      }
    }
    const started = performance.now();
    const users = await makeUsers(first, [...placeIds]);
    const name = `${setup.processes} ${setup.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} process${setup.processes > 1 ? 'es' : ''}`;
    console.log(
      `\nLoad run: ${name}, ${placeIds.size} places, ` +
        `${users.length} users signed up and logged in (${((performance.now() - started) / 1000).toFixed(1)} s); ` +
        `${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up, then ${SECONDS} s`,
    );

    const urls = servers.map((server) => `http://127.0.0.1:${server.port}`);
    // One mix for every run: a new review's user and place are never paired twice.
    const mix = requestMix(users, [...placeIds]);
    await flatOut(urls, WARMUP_SECONDS, mix, []);
    const rows: LoadRow[] = [];
    let rate: number | undefined;
    for (const label of ['flat out', FIXED_RATE === undefined ? 'half that rate' : 'set rate']) {
      const failures: string[] = [];
      mix.sent.clear();
      const result =
        rate === undefined
          ? await flatOut(urls, SECONDS, mix, failures)
          : await atRate(urls, SECONDS, rate, mix, failures);
      rows.push({
        setup,
        load: rate === undefined ? label : `${label} (${rate} req/s)`,
        ...result,
      });
      for (const failure of failures) console.log(`  e.g. ${failure}`);
      rate = FIXED_RATE ?? Math.max(1, Math.round(result.requestsPerSecond / 2));
    }

    const sent = [...mix.sent.values()].reduce((sum, n) => sum + n, 0);
    console.log('| request | share |');
    console.log('|---|---:|');
    for (const [kind, n] of [...mix.sent].sort((a, b) => b[1] - a[1])) {
      console.log(`| ${kind} | ${((100 * n) / sent).toFixed(1)} % |`);
    }
    console.log(
      `\nEach kind alone, ${SEQUENTIAL_REQUESTS} requests one at a time on the idle server (ms)`,
    );
    console.log('| request | median | p99 |');
    console.log('|---|---:|---:|');
    for (const row of await sequentialTimes(urls[0] ?? '', mix)) {
      console.log(`| ${row.kind} | ${row.median.toFixed(2)} | ${row.p99.toFixed(2)} |`);
    }
    if (PROFILE_DIR !== undefined) console.log(`\nCPU profiles of the servers in ${PROFILE_DIR}`);
    return rows;
  } finally {
    await Promise.all(servers.map((server) => server.stop('SIGTERM')));
    store.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows: LoadRow[] = [];
  for (const setup of SETUPS) rows.push(...(await runSetup(setup)));
  console.log(
    `\nLoad runs: ${CONNECTIONS} connections, ${SECONDS} s; targets 0 errors and p99 under ${TARGET_P99_MS} ms`,
  );
  console.log(
    '| store | processes | load | requests/s | median ms | p99 ms | non-2xx | socket errors | timeouts | errors | p99 |',
  );
  console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|---|---|');
  for (const row of rows) {
    const errors = row.non2xx + row.socketErrors + row.timeouts;
    console.log(
      `| ${row.setup.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} | ${row.setup.processes} | ${row.load} | ` +
        `${row.requestsPerSecond.toFixed(0)} | ${row.median} | ${row.p99} | ${row.non2xx} | ` +
        `${row.socketErrors} | ${row.timeouts} | ${errors === 0 ? 'met' : 'MISSED'} | ` +
        `${row.p99 < TARGET_P99_MS ? 'met' : 'MISSED'} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
