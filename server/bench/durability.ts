/**
 * What SQLite's synchronous=FULL would cost per write beside the server's NORMAL (both in WAL
 * mode): a favourite toggle and a sign-up through the service in process, each on its own
 * database file in the temporary folder (--dir=DIR for another disk), in alternating blocks.
 * FULL syncs the WAL to disk at every commit; NORMAL only at checkpoints. Measures and prints.
 */
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { inProcessConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { insertPlace } from '../src/db/places.js';
import { buildApp } from '../src/http/app.js';

const API_KEY = 'bench-key-0123456789abcdefghijk';
const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const BLOCKS = 10;
const TOGGLES_PER_BLOCK = 100;
const SIGNUPS_PER_BLOCK = 5;
/**
 * The order matters: the report takes the first entry as the normal figures and the second as the
 * full ones.
 */
const MODES = ['NORMAL', 'FULL'] as const;
type Mode = (typeof MODES)[number];

/**
 * Builds one complete service for a mode: its own folder, a migrated database, one place and one
 * signed-up user. Both modes get the same setup, so the synchronous setting is what sets them
 * apart.
 */
async function serviceWith(dir: string, mode: Mode) {
  const dataDir = path.join(dir, mode.toLowerCase());
  const db = openDatabase(path.join(dataDir, 'senzo.sqlite'));
  await migrateToLatest(db.kysely);
  // SQLite does not keep this setting in the file; it belongs to the open connection. It is
  // therefore set on opening, for NORMAL too, and before any timed write.
  await sql.raw(`PRAGMA synchronous = ${mode}`).execute(db.kysely);
  const placeId = await insertPlace(
    db.kysely,
    {
      name: 'Trattoria Senza Glutine',
      address: 'Via Roma 1, Milano',
      city: 'Milano',
      latitude: 45.4642,
      longitude: 9.19,
      is_afc: 1,
      is_sponsored: 0,
      created_at: '2024-01-01T10:00:00.000Z',
    },
    [],
  );
  const config = inProcessConfig({
    dataDir,
    apiKey: API_KEY,
    logLevel: 'silent',
    rateLimitPerMinute: 0,
  });
  const app = await buildApp({ db, config, logStream: { write: () => undefined } });
  let signups = 0;
  // The url must already hold a query string, because the key is added with an ampersand. Any
  // status but 200 throws, so a refused write never passes as a fast one.
  const post = async (url: string) => {
    const reply = await app.inject({ method: 'POST', url: `/api${url}&apikey=${API_KEY}` });
    if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
    return JSON.parse(reply.body) as { authcode: string; user: { user_id: number } };
  };
  // The counter goes up before use, giving a new address at each call: u1 for the setup's user, u2
  // for the first timed sign-up.
  const signup = () =>
    post(`/auth/signup?email=u${++signups}%40example.it&password=una-password-lunga&nickname=u`);
  const { authcode, user } = await signup();
  return {
    mode,
    signup,
    // The same user and place at each call, so the request itself stays constant throughout.
    toggle: () =>
      post(
        `/user/favourite-toggle?user_id=${user.user_id}&authcode=${authcode}&place_id=${placeId}`,
      ),
    async close() {
      await app.close();
      await db.close();
    },
  };
}

/**
 * Runs the calls one after another and adds to the caller's array, which lets the separate blocks
 * of one mode build up a single series.
 */
async function timed(times: number[], count: number, run: () => Promise<unknown>) {
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
}

/**
 * With the 50 sign-ups of a mode the p99 is index 49, the slowest one; with its 1 000 toggles it
 * is index 990.
 */
function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

/**
 * Zero and positive values get a plus sign: 0.5 becomes +0.50, and -0.2 becomes −0.20.
 */
const signed = (value: number) => `${value < 0 ? '−' : '+'}${Math.abs(value).toFixed(2)}`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(path.resolve(option('dir') ?? tmpdir()), 'senzo-durability-'));
  try {
    const services = await Promise.all(MODES.map((mode) => serviceWith(dir, mode)));
    const times = new Map(
      services.map((service) => [service.mode, { toggle: [] as number[], signup: [] as number[] }]),
    );
    // Fifty toggles per service go into an array that is thrown away, as a warm-up.
    for (const service of services) await timed([], 50, service.toggle);
    // Blocks in turn, so a drift in the machine's speed falls on both alike.
    for (let block = 0; block < BLOCKS; block++) {
      // Even blocks start with NORMAL and odd ones with FULL. The copy is needed because reverse()
      // works in place and would change the order for the later blocks.
      for (const service of block % 2 === 0 ? services : [...services].reverse()) {
        const own = times.get(service.mode);
        if (own === undefined) continue;
        await timed(own.toggle, TOGGLES_PER_BLOCK, service.toggle);
        await timed(own.signup, SIGNUPS_PER_BLOCK, service.signup);
      }
    }
    // Both databases are closed before the folder that holds them is removed.
    await Promise.all(services.map((service) => service.close()));

    console.log(
      `\nOne write through the service in process, SQLite in WAL mode, files in ${dir} (ms)`,
    );
    console.log('| write | NORMAL median / p99 | FULL median / p99 | FULL costs (median) |');
    console.log('|---|---:|---:|---:|');
    for (const kind of ['toggle', 'signup'] as const) {
      const [normal, full] = MODES.map((mode) => stats(times.get(mode)?.[kind] ?? []));
      if (normal === undefined || full === undefined) continue;
      const label = kind === 'toggle' ? 'favourite toggle' : 'sign-up (argon2 hash included)';
      // The last column is FULL's median minus NORMAL's, so a plus sign means that FULL is slower.
      console.log(
        `| ${label} | ${normal.median.toFixed(2)} / ${normal.p99.toFixed(2)} | ` +
          `${full.median.toFixed(2)} / ${full.p99.toFixed(2)} | ${signed(full.median - normal.median)} |`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
