import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Response } from 'light-my-request';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inProcessConfig, type ServerConfig } from '../../src/config.js';
import type { SenzoDatabase } from '../../src/db/database.js';
import type { PlaceSearchStore } from '../../src/db/PlaceSearchStore.js';
import { insertCities, insertPlace } from '../../src/db/places.js';
import type { NewCity, NewPlace } from '../../src/db/schema.js';
import { buildApp } from '../../src/http/app.js';
import type { AppServices } from '../../src/http/types.js';
import type { Mailer } from '../../src/mail/Mailer.js';
import { openTestDatabase } from './testDatabase.js';

export const TEST_API_KEY = 'K3y-for-tests-0123456789abcdefg';

export type Params = Record<string, string | number | null | Array<string | number>>;

/** Encodes like the app: lists repeat their key, null writes the key alone. */
export function queryString(params: Params): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const name = encodeURIComponent(key);
    if (value === null) parts.push(name);
    else if (Array.isArray(value))
      for (const item of value) parts.push(`${name}=${encodeURIComponent(item)}`);
    else parts.push(`${name}=${encodeURIComponent(value)}`);
  }
  return parts.join('&');
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return inProcessConfig({
    dataDir,
    apiKey: TEST_API_KEY,
    // The limits the tests count on, whatever the defaults become.
    rateLimitPerMinute: 0,
    loginFailuresPerEmail: 5,
    loginFailuresPerClient: 30,
    ...overrides,
  });
}

export interface TestApp {
  app: FastifyInstance;
  db: SenzoDatabase;
  dataDir: string;
  /** Every log line written so far. */
  logs: string[];
  services: AppServices;
  /** Sends a request with the API key added to the given fields. */
  call(method: 'GET' | 'POST' | 'DELETE', url: string, params?: Params): Promise<Response>;
  close(): Promise<void>;
}

export async function makeTestApp(
  options: {
    config?: Partial<ServerConfig>;
    places?: PlaceSearchStore;
    mailer?: Mailer;
    mailRetryDelaysMs?: readonly number[];
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'senzo-test-'));
  const db = await openTestDatabase(dataDir);
  const logs: string[] = [];
  const app = await buildApp({
    db,
    config: testConfig(dataDir, options.config),
    places: options.places,
    logStream: { write: (line) => void logs.push(line) },
    mailer: options.mailer,
    mailRetryDelaysMs: options.mailRetryDelaysMs ?? [1, 1],
  });
  return {
    app,
    db,
    dataDir,
    logs,
    services: app.services,
    call(method, url, params = {}) {
      const request: InjectOptions = {
        method,
        url: `${url}?${queryString({ apikey: TEST_API_KEY, ...params })}`,
      };
      if (method !== 'GET') {
        request.headers = { 'content-type': 'application/x-www-form-urlencoded' };
        request.payload = '';
      }
      return app.inject(request);
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let placeCount = 0;

/** A place in Milan unless told otherwise. */
export async function addPlace(
  db: SenzoDatabase,
  fields: Partial<NewPlace> = {},
  tagIds: number[] = [],
): Promise<number> {
  placeCount += 1;
  return insertPlace(
    db.kysely,
    {
      name: `Locale ${placeCount}`,
      address: `Via Roma ${placeCount}, Milano`,
      city: 'Milano',
      latitude: 45.4642,
      longitude: 9.19,
      is_afc: 0,
      is_sponsored: 0,
      created_at: '2024-01-01T10:00:00.000Z',
      ...fields,
    },
    tagIds,
  );
}

export async function addVotes(db: SenzoDatabase, placeId: number, votes: number[]): Promise<void> {
  for (const vote of votes) {
    await db.kysely
      .insertInto('reviews')
      .values({
        place_id: placeId,
        user_id: null,
        username: 'Giulia',
        vote,
        security_score: null,
        text: 'Buono',
        created_at: '2024-02-01T10:00:00.000Z',
      })
      .execute();
  }
}

export async function addCities(db: SenzoDatabase, cities: NewCity[]): Promise<void> {
  await insertCities(db.kysely, cities);
}
