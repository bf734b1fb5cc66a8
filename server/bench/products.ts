/**
 * The scanner's products at scale: the /scan-barcode lookup (findProduct, the route's own
 * database function) at 3 000 000 products (or --products=N) on SQLite and PostgreSQL, and
 * the importer on 1 000 000 synthetic export lines (or --lines=N, gzip, as the export comes)
 * on both engines, products a second and peak memory. PostgreSQL runs on a throwaway cluster
 * started here. Measures and prints.
 */
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { once } from 'node:events';
import { createGzip } from 'node:zlib';
import { sql } from 'kysely';
import {
  migrateToLatest,
  openDatabase,
  openPostgres,
  type PostgresDatabase,
  type SenzoDatabase,
} from '../src/db/database.js';
import type { Engine } from '../src/db/engine.js';
import { findProduct } from '../src/db/products.js';
import { lookupKeys } from '../src/domain/barcode.js';
import { importProducts } from '../src/import/importProducts.js';
import { ms, option, stats, type Stats } from './measure.js';
import { withScratch } from './scratch.js';
import { random } from './synthetic.js';

/**
 * With --products=5000 the stored codes are code(0) to code(4999). The value must be a positive
 * whole number, since it bounds both row generators in fill and the random draws in
 * measureLookups.
 */
const PRODUCTS = Number(option('products') ?? 3_000_000);
const LINES = Number(option('lines') ?? 1_000_000);
const LOOKUPS = 20_000;
const WARMUP = 2_000;
/**
 * Already 13 digits long, so code(i) keeps that width for the sizes used here, and the sums stay
 * well inside the exact integer range of a JavaScript number.
 */
const FIRST_CODE = 2_000_000_000_000;
const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];
const TARGETS = { median: 0.1, p99: 1, perSecond: 20_000, peakMb: 300 };

/**
 * code(5) is '2000000000005'. fill builds the same text in SQL with lpad or printf; if the two
 * ever differed, lookups of stored codes would miss.
 */
const code = (i: number) => String(FIRST_CODE + i).padStart(13, '0');

/** PRODUCTS rows in one statement per engine, with barcodes FIRST_CODE + i. */
async function fill(db: SenzoDatabase): Promise<void> {
  const started = performance.now();
  const columns = sql`(barcode, name_it, brands, kcal_100g, allergens, traces, labels,
    gluten_status, label_conflict, source, updated_at)`;
  if (db.engine === 'postgres') {
    // generate_series includes its upper bound, so ending at PRODUCTS - 1 gives exactly PRODUCTS
    // rows. The bigint cast is needed because FIRST_CODE does not fit in 32 bits.
    await sql`INSERT INTO products ${columns}
      SELECT lpad((${FIRST_CODE}::bigint + i)::text, 13, '0'), 'Prodotto ' || i, 'Marca',
        100 + i % 400, CASE WHEN i % 3 = 0 THEN 'en:gluten' ELSE '' END, '', 'en:no-gluten',
        CASE WHEN i % 3 = 0 THEN 'unknown' ELSE 'gluten-free' END, 0, 'off', '2026-12-01'
      FROM generate_series(0, ${PRODUCTS - 1}) AS i`.execute(db.kysely);
    // Gathers planner statistics right after the bulk insert, so the timed lookups do not depend
    // on when autovacuum gets to the table.
    await sql`ANALYZE products`.execute(db.kysely);
  } else {
    // The recursion adds i + 1 while i < PRODUCTS - 1, so for three products it yields 0, 1 and 2.
    // The column values follow the same rules as the PostgreSQL branch, which keeps the two tables
    // comparable.
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS - 1})
      INSERT INTO products ${columns}
      SELECT printf('%013d', ${FIRST_CODE} + i), 'Prodotto ' || i, 'Marca', 100 + i % 400,
        CASE WHEN i % 3 = 0 THEN 'en:gluten' ELSE '' END, '', 'en:no-gluten',
        CASE WHEN i % 3 = 0 THEN 'unknown' ELSE 'gluten-free' END, 0, 'off', '2026-12-01'
      FROM n`.execute(db.kysely);
  }
  console.log(
    `  ${db.engine}: ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** Lookups of stored codes, one in ten unknown, as the route makes them. */
async function measureLookups(db: SenzoDatabase): Promise<Stats> {
  const next = random(12);
  const times: number[] = [];
  for (let i = 0; i < WARMUP + LOOKUPS; i++) {
    // Stored codes end at code(PRODUCTS - 1), so code(PRODUCTS + i) is sure to be absent: with 3
    // 000 000 products and i = 7 it is '2000003000007'. The other draws scale to an index from 0
    // to PRODUCTS - 1.
    const wanted = next() < 0.1 ? code(PRODUCTS + i) : code(Math.floor(next() * PRODUCTS));
    const started = performance.now();
    // lookupKeys runs inside the timed span, so deriving the keys counts as part of the lookup.
    // The check of the result comes after the clock has stopped.
    const found = await findProduct(db, lookupKeys(wanted));
    const took = performance.now() - started;
    // undefined passes, because about a tenth of the codes are unknown on purpose; a row with
    // another barcode stops the benchmark.
    if (found !== undefined && found.barcode !== wanted)
      throw new Error(`wrong product for ${wanted}`);
    // The first 2 000 lookups run but are not recorded, which leaves 20 000 times. From those,
    // stats takes the sorted values at index 10 000 for the median and 19 800 for p99.
    if (i >= WARMUP) times.push(took);
  }
  return stats(times);
}

/** Round trips of `SELECT 1` through the same pool: what no lookup on PostgreSQL can beat. */
async function measureRoundTrip(db: PostgresDatabase): Promise<Stats> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + LOOKUPS; i++) {
    const started = performance.now();
    // One query at a time, awaited like the lookups and with the same warm-up, so the two results
    // can be set side by side.
    await db.pool.query('SELECT 1');
    if (i >= WARMUP) times.push(performance.now() - started);
  }
  return stats(times);
}

/** An export of LINES lines, gzip, shaped like Open Food Facts' (with fields we do not read). */
async function writeExport(file: string): Promise<void> {
  const gzip = createGzip({ level: 1 });
  // pipe returns its destination, so out is the file stream, not the gzip stream.
  const out = gzip.pipe(createWriteStream(file));
  for (let i = 0; i < LINES; i++) {
    // Every line has its own code, so an import into an empty table must add exactly LINES
    // products; measureImport relies on that. The remainders vary the content: an odd i has an
    // empty Italian name, every third line carries gluten.
    const record = {
      code: code(i),
      product_name: `Product ${i}`,
      product_name_it: i % 2 === 0 ? `Prodotto ${i}` : '',
      brands: 'Marca Prova',
      image_front_url: `https://images.openfoodfacts.org/images/products/${code(i)}/front_it.jpg`,
      nutriments: { 'energy-kcal_100g': 100 + (i % 400), fat_100g: 3.2, sugars_100g: 1.1 },
      allergens_tags: i % 3 === 0 ? ['en:gluten', 'en:milk'] : ['en:milk'],
      traces_tags: i % 5 === 0 ? ['en:nuts'] : [],
      labels_tags: i % 4 === 0 ? ['en:no-gluten', 'en:organic'] : ['en:organic'],
      ingredients_text_it: 'farina di riso, amido di mais, zucchero, olio di girasole, sale',
      categories_tags: ['en:snacks', 'en:biscuits'],
      countries_tags: ['en:italy'],
    };
    // write returns false once the stream's buffer is full. Waiting for 'drain' keeps a million
    // records from piling up in memory.
    if (!gzip.write(JSON.stringify(record) + '\n')) await once(gzip, 'drain');
  }
  gzip.end();
  // Waits for the file stream rather than for gzip: the importer reads this file next, and it must
  // hold the last compressed bytes.
  await once(out, 'finish');
}

interface ImportRow {
  perSecond: number;
  peakRssMb: number;
  peakHeapMb: number;
}

async function measureImport(db: SenzoDatabase, file: string): Promise<ImportRow> {
  // The peaks start from what the process already holds, so earlier work in this process is part
  // of the figure. The memory of the PostgreSQL server's own processes is not.
  let peakRss = process.memoryUsage().rss;
  let peakHeap = process.memoryUsage().heapUsed;
  // A sample is taken every 20 ms at best, when the import yields to the event loop; a shorter
  // peak between two samples goes unseen.
  const sampler = setInterval(() => {
    const { rss, heapUsed } = process.memoryUsage();
    peakRss = Math.max(peakRss, rss);
    peakHeap = Math.max(peakHeap, heapUsed);
  }, 20);
  const started = performance.now();
  const counts = await importProducts(db.kysely, { file }, { out: () => {}, err: () => {} });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // Guards the rate below: a run that skipped or merged lines would otherwise print a speed for
  // work it did not do. It holds only when the table was empty before.
  if (counts.added !== LINES) throw new Error(`imported ${counts.added} of ${LINES}`);
  return {
    perSecond: counts.products / seconds,
    peakRssMb: peakRss / 2 ** 20,
    peakHeapMb: peakHeap / 2 ** 20,
  };
}

async function main(): Promise<void> {
  console.log(
    `Senzo products benchmark: /scan-barcode lookups at ${PRODUCTS.toLocaleString('en-US')} products, ` +
      `the importer on ${LINES.toLocaleString('en-US')} synthetic lines (gzip); SQLite file ` +
      `(WAL, synchronous=NORMAL) and PostgreSQL on a throwaway cluster, one request at a time`,
  );
  // Starts empty despite the cast; the loop over ENGINES fills both keys before the tables below
  // read them.
  const lookups = {} as Record<Engine, Stats>;
  const imports = {} as Record<Engine, ImportRow>;
  let roundTrip: Stats | undefined;
  let overSocket: Stats | undefined;
  await withScratch('products', { durable: false }, async ({ cluster, dir }) => {
    const file = path.join(dir, 'export.jsonl.gz');
    await writeExport(file);
    for (const engine of ENGINES) {
      // SQLite gets a file in the scratch directory, while a PostgreSQL database has to be created
      // before it can be opened. The timeout of 1 800 000 ms is half an hour, because fill inserts
      // all its rows in a single statement.
      const open = async (name: string): Promise<SenzoDatabase> => {
        if (engine === 'sqlite') return openDatabase(path.join(dir, `${name}.sqlite`));
        await cluster.query(`CREATE DATABASE ${name}`);
        return openPostgres(cluster.url(name), { poolSize: 4, statementTimeoutMs: 1_800_000 });
      };
      // The import has a database of its own: it needs an empty table, whereas the lookups need
      // the one fill has loaded.
      const importDb = await open('senzo_bench_import');
      try {
        await migrateToLatest(importDb.kysely);
        imports[engine] = await measureImport(importDb, file);
      } finally {
        await importDb.close();
      }
      const db = await open('senzo_bench_lookup');
      try {
        await migrateToLatest(db.kysely);
        await fill(db);
        lookups[engine] = await measureLookups(db);
        // Runs while the filled database still exists and is open; the socket connection reads the
        // same rows, so only the way to the server differs.
        if (db.engine === 'postgres') {
          roundTrip = await measureRoundTrip(db);
          // The same lookups when the service reaches PostgreSQL through its unix socket.
          const local = openPostgres(cluster.socketUrl('senzo_bench_lookup'), {
            poolSize: 4,
            statementTimeoutMs: 60_000,
          });
          try {
            overSocket = await measureLookups(local);
          } finally {
            await local.close();
          }
        }
      } finally {
        await db.close();
      }
    }
  });

  const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const { sqlite, postgres } = lookups;
  console.log(
    `\n/scan-barcode database lookup (findProduct), ${LOOKUPS} lookups, 10 % unknown, ms`,
  );
  console.log('| | SQLite | PostgreSQL | target (both) |');
  console.log('|---|---:|---:|---|');
  console.log(
    `| median | ${ms(sqlite.median)} | ${ms(postgres.median)} | < ${TARGETS.median} ms: ` +
      `SQLite ${met(sqlite.median < TARGETS.median)}, PostgreSQL ${met(postgres.median < TARGETS.median)} |`,
  );
  console.log(
    `| p99 | ${ms(sqlite.p99)} | ${ms(postgres.p99)} | < ${TARGETS.p99} ms: ` +
      `SQLite ${met(sqlite.p99 < TARGETS.p99)}, PostgreSQL ${met(postgres.p99 < TARGETS.p99)} |`,
  );
  // Both are set in the PostgreSQL pass of the loop, so the check mainly lets the compiler treat
  // them as present.
  if (roundTrip !== undefined && overSocket !== undefined) {
    console.log(
      `| PostgreSQL through its unix socket: median, p99 | | ${ms(overSocket.median)}, ${ms(overSocket.p99)} | |`,
    );
    console.log(
      `| PostgreSQL round trip of \`SELECT 1\` (TCP, same pool): median, p99 | | ${ms(roundTrip.median)}, ${ms(roundTrip.p99)} | the floor of any lookup |`,
    );
  }
  console.log(`\nimport-products on ${LINES} synthetic lines (gzip), into an empty table`);
  console.log('| | SQLite | PostgreSQL | target (both) |');
  console.log('|---|---:|---:|---|');
  const rate = (row: ImportRow) => Math.round(row.perSecond).toLocaleString('en-US');
  // The rate is met at or above its target, while times and memory must stay strictly below
  // theirs.
  console.log(
    `| products a second | ${rate(imports.sqlite)} | ${rate(imports.postgres)} | >= ${TARGETS.perSecond}: ` +
      `SQLite ${met(imports.sqlite.perSecond >= TARGETS.perSecond)}, PostgreSQL ${met(imports.postgres.perSecond >= TARGETS.perSecond)} |`,
  );
  console.log(
    `| peak memory (RSS), MB | ${imports.sqlite.peakRssMb.toFixed(0)} | ${imports.postgres.peakRssMb.toFixed(0)} | < ${TARGETS.peakMb}: ` +
      `SQLite ${met(imports.sqlite.peakRssMb < TARGETS.peakMb)}, PostgreSQL ${met(imports.postgres.peakRssMb < TARGETS.peakMb)} |`,
  );
  console.log(
    `| peak JavaScript heap, MB | ${imports.sqlite.peakHeapMb.toFixed(0)} | ${imports.postgres.peakHeapMb.toFixed(0)} | |`,
  );
}

await main();
