/**
 * Measures the place queries on synthetic data: 10 000, 100 000 and 1 000 000 places
 * over Italy (or the sizes given with --sizes=10000,50000). Prints the time per query in
 * the database layer and the requests per second through HTTP, beside a bare node:http
 * server sending the same bytes.
 */
import { createServer, get, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ServerConfig } from '../src/config.js';
import { SqlitePlaceSearchStore } from '../src/db/SqlitePlaceSearchStore.js';
import { findNearbyPlaces } from '../src/domain/nearby.js';
import { toPlacePreview } from '../src/domain/placePreview.js';
import { searchByText, toTextQuery } from '../src/domain/textSearch.js';
import { buildApp } from '../src/http/app.js';
import { KINDS, loadTowns, random, syntheticDatabase, type Town } from './synthetic.js';

const API_KEY = 'bench-key-0123456789abcdefghijk';
const QUERIES = 2000;
const WARMUP = 200;
const HTTP_SECONDS = 2;
const HTTP_ROUNDS = 3;
const CONNECTIONS = 16;

const sizesArg = process.argv.find((arg) => arg.startsWith('--sizes='));
const SIZES = sizesArg
  ? sizesArg.slice('--sizes='.length).split(',').map(Number)
  : [10_000, 100_000, 1_000_000];

interface Stats {
  median: number;
  p99: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function measure(count: number, run: (i: number) => void): Stats {
  for (let i = 0; i < Math.min(WARMUP, count); i++) run(i);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = process.hrtime.bigint();
    run(i);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + durationMs;
let ok = 0, failed = 0, active = connections;
function finish() {
  if (--active === 0) { agent.destroy(); parentPort.postMessage({ ok, failed }); }
}
function one() {
  if (Date.now() >= end) return finish();
  http.get(url, { agent }, (res) => {
    res.on('data', () => {});
    res.on('end', () => { if (res.statusCode === 200) ok++; else failed++; one(); });
  }).on('error', () => { failed++; one(); });
}
for (let i = 0; i < connections; i++) one();
`;

function load(url: string, seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: { url, connections: CONNECTIONS, durationMs: seconds * 1000 },
    });
    worker.once('message', ({ ok, failed }: { ok: number; failed: number }) => {
      if (failed > 0) reject(new Error(`${failed} failed requests to ${url}`));
      else resolve(ok / seconds);
    });
    worker.once('error', reject);
  });
}

function fetchOnce(url: string): Promise<{ body: Buffer; type: string }> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ body: Buffer.concat(chunks), type: String(res.headers['content-type']) }),
      );
    }).on('error', reject);
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
}

const ms = (value: number) => value.toFixed(value < 1 ? 3 : 2);

interface SizeResult {
  places: number;
  loadSeconds: number;
  viewport: Stats;
  viewportRows: number;
  nearest: Stats;
  search: Stats;
  http: Array<{ name: string; bytes: number; senzo: number; bare: number; fixed: number }>;
}

async function runSize(count: number, towns: Town[]): Promise<SizeResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'senzo-bench-'));
  const started = Date.now();
  const db = await syntheticDatabase(path.join(dir, 'senzo.sqlite'), count, towns);
  try {
    const loadSeconds = (Date.now() - started) / 1000;

    const store = new SqlitePlaceSearchStore(db.sqlite);
    const next = random(42);
    const pickTown = () => towns[Math.floor(next() * towns.length)] as Town;
    const noFilters = { tagIds: [], minimumScore: 0, afcOnly: false, sponsoredOnly: false };

    const viewports = Array.from({ length: QUERIES }, () => {
      const town = pickTown();
      return {
        latitude: town.latitude + (next() - 0.5) * 0.05,
        longitude: town.longitude + (next() - 0.5) * 0.05,
      };
    });
    let viewportRows = 0;
    const viewport = measure(QUERIES, (i) => {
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
    const nearest = measure(QUERIES, (i) => {
      store.nearbyNow({
        box: undefined,
        filters: noFilters,
        order: { by: 'distance', from: viewports[i] as { latitude: number; longitude: number } },
        limit: 10,
      });
    });
    const texts = Array.from({ length: QUERIES }, () => {
      const words = pickTown()
        .name.split(/[\s'-]+/)
        .filter((word) => word.length >= 2);
      const word = words[Math.floor(next() * words.length)] ?? 'mi';
      const prefix = word.slice(
        0,
        2 + Math.floor(next() * Math.max(1, Math.min(word.length, 8) - 1)),
      );
      return next() < 0.15 ? `${pick(KINDS, next)} ${prefix}` : prefix;
    });
    const search = measure(QUERIES, (i) => {
      const query = toTextQuery(texts[i] ?? '');
      if (query === undefined) return;
      store.searchCitiesNow(query, 5);
      store.searchPlacesNow(query, 20);
    });

    const config: ServerConfig = {
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      dbFile: path.join(dir, 'senzo.sqlite'),
      apiKey: API_KEY,
      webDir: undefined,
      logLevel: 'info',
      publicUrl: undefined,
      trustProxy: false,
      bodyLimit: 64 * 1024,
      rateLimitPerMinute: 0,
    };
    // Log lines are written as in production, to a sink.
    const app = await buildApp({ db, config, places: store, logStream: { write: () => {} } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const busiest = [...towns].sort((a, b) => b.population - a.population)[0] as Town;
    const center = { latitude: busiest.latitude, longitude: busiest.longitude };
    const box = {
      latitudeMin: center.latitude - 0.1,
      latitudeMax: center.latitude + 0.1,
      longitudeMin: center.longitude - 0.1,
      longitudeMax: center.longitude + 0.1,
    };
    const context = {
      mediaBaseUrl: `http://127.0.0.1:${port}/media`,
      favouriteIds: new Set<number>(),
    };
    const nearbyReply = async (request: Parameters<typeof findNearbyPlaces>[1]) => ({
      places: (await findNearbyPlaces(store, request)).map(({ place, distance }) =>
        toPlacePreview(place, context, distance),
      ),
    });
    const targets = [
      {
        name: `nearby, 0.2° box at ${busiest.name}, 100 results`,
        path:
          `/api/places/nearby?apikey=${API_KEY}&latitude=${center.latitude}&longitude=${center.longitude}` +
          `&latitude_min=${box.latitudeMin}&latitude_max=${box.latitudeMax}` +
          `&longitude_min=${box.longitudeMin}&longitude_max=${box.longitudeMax}` +
          `&max_results=100&is_certified_only=0&minimum_score=0.0`,
        reply: () =>
          nearbyReply({
            position: center,
            box,
            filters: noFilters,
            sortByDate: false,
            maxResults: 100,
          }),
      },
      {
        name: 'nearby, 10 nearest',
        path: `/api/places/nearby?apikey=${API_KEY}&latitude=${center.latitude}&longitude=${center.longitude}&max_results=10`,
        reply: () =>
          nearbyReply({
            position: center,
            box: undefined,
            filters: noFilters,
            sortByDate: false,
            maxResults: 10,
          }),
      },
      {
        name: 'textsearch "san"',
        path: `/api/places/textsearch?apikey=${API_KEY}&query=san&search_seq=1`,
        reply: async () => {
          const found = await searchByText(store, 'san');
          return {
            cities: found.cities.map((city) => ({
              name: city.name,
              latitude: city.latitude,
              longitude: city.longitude,
              place_id: String(city.id),
            })),
            places: found.places.map((place) => toPlacePreview(place, context)),
            search_seq: 1,
          };
        },
      },
    ];
    const http: SizeResult['http'] = [];
    for (const target of targets) {
      const senzoUrl = `http://127.0.0.1:${port}${target.path}`;
      const { body } = await fetchOnce(senzoUrl);
      // The same query and the same bytes, with nothing around them.
      const bare = createServer((_req, res) => {
        void target.reply().then((reply) => {
          const bytes = JSON.stringify(reply);
          res.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(bytes),
          });
          res.end(bytes);
        });
      });
      const fixed = createServer((_req, res) => {
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        res.end(body);
      });
      const bareUrl = `http://127.0.0.1:${await listen(bare)}${target.path}`;
      const fixedUrl = `http://127.0.0.1:${await listen(fixed)}${target.path}`;
      const bareBody = (await fetchOnce(bareUrl)).body;
      if (!bareBody.equals(body)) console.warn(`  ${target.name}: the bare server's reply differs`);
      await load(bareUrl, 1);
      await load(senzoUrl, 1);
      // Alternating rounds, median of each: other work on the machine hits both alike.
      const bareRates: number[] = [];
      const senzoRates: number[] = [];
      for (let round = 0; round < HTTP_ROUNDS; round++) {
        bareRates.push(await load(bareUrl, HTTP_SECONDS));
        senzoRates.push(await load(senzoUrl, HTTP_SECONDS));
      }
      const bareRate = median(bareRates);
      const senzoRate = median(senzoRates);
      const fixedRate = await load(fixedUrl, HTTP_SECONDS);
      await new Promise((resolve) => bare.close(resolve));
      await new Promise((resolve) => fixed.close(resolve));
      http.push({
        name: target.name,
        bytes: body.length,
        senzo: senzoRate,
        bare: bareRate,
        fixed: fixedRate,
      });
    }
    await app.close();
    return {
      places: count,
      loadSeconds,
      viewport,
      viewportRows: viewportRows / (QUERIES + Math.min(WARMUP, QUERIES)),
      nearest,
      search,
      http,
    };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function pick<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)] as T;
}

async function main() {
  const { towns, source } = await loadTowns();
  console.log(
    `Senzo benchmark: ${source}; ${QUERIES} queries per measure; HTTP ${HTTP_ROUNDS} rounds of ${HTTP_SECONDS} s, ${CONNECTIONS} connections`,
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
  console.log('\nHTTP on loopback, requests per second');
  console.log(
    '(bare: node:http running the same query and sending the same bytes; fixed: node:http sending those bytes from memory)',
  );
  console.log(
    '| places | request | reply bytes | Senzo | bare node:http | Senzo / bare | fixed bytes |',
  );
  console.log('|---:|---|---:|---:|---:|---:|---:|');
  for (const r of results) {
    for (const h of r.http) {
      console.log(
        `| ${r.places.toLocaleString('en-US')} | ${h.name} | ${h.bytes} | ${h.senzo.toFixed(0)} | ${h.bare.toFixed(0)} | ${((h.senzo / h.bare) * 100).toFixed(0)} % | ${h.fixed.toFixed(0)} |`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
