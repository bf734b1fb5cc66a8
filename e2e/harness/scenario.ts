import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { describe, inject, test as base } from 'vitest';
import { CHROMIUM_ARGS, PHONE_DEFAULTS, type PhoneOptions } from './phone.js';
import { resultsDir } from './runInfo.js';

export { expect } from 'vitest';
export { MILAN, PHONE_DEFAULTS, type PhoneOptions } from './phone.js';

const run = inject('run');

/** False when no Chromium was found: scenario suites are skipped. */
export const browserAvailable = run.chromiumPath !== '';

/** A suite of browser scenarios, skipped when there is no browser. */
export const describeScenarios = describe.skipIf(!browserAvailable);

/** What the browser's camera shows. */
export interface CameraOptions {
  /**
   * A video (.y4m or .mjpeg) that Chromium plays in a loop as the camera, for a browser of
   * the scenario's own; none: the browser of the file, without a camera.
   */
  video?: string;
}

function launchBrowser({ video }: CameraOptions): Promise<Browser> {
  const camera =
    video === undefined
      ? []
      : ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  return chromium.launch({
    executablePath: run.chromiumPath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...camera],
  });
}

/** The run's two servers, the same in all but their database. */
export type ServerEngine = 'sqlite' | 'postgres';

/** False when the machine has no PostgreSQL: its suites are skipped. */
export const postgresAvailable = run.postgresBaseUrl !== '';

/** A suite of browser scenarios on the PostgreSQL server: `test.override({ server: 'postgres' })`. */
export const describePostgresScenarios = describe.skipIf(!browserAvailable || !postgresAvailable);

function originOf(server: ServerEngine): string {
  if (server === 'sqlite') return run.baseUrl;
  if (!postgresAvailable) throw new Error('this run has no server on PostgreSQL');
  return run.postgresBaseUrl;
}

/** The server of the scenario under way, for `callService`. */
let currentServer: ServerEngine = 'sqlite';

function fileNameFor(testName: string): string {
  return testName
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 100);
}

interface ScenarioFixtures {
  /** Override per suite: `test.override({ phone: { geolocation: MILAN, permissions: ['geolocation'] } })`. */
  phone: PhoneOptions;
  /** Override per suite: `test.override({ camera: { video: FILE } })`. */
  camera: CameraOptions;
  /** Override per suite: `test.override({ server: 'postgres' })`. */
  server: ServerEngine;
  /** The chosen server's origin: the page's and `callService`'s. */
  origin: string;
  context: BrowserContext;
  page: Page;
  browser: Browser;
}

/**
 * A scenario: a fresh browser context (no storage, no permissions unless the suite
 * grants them) and a page on the server's origin. A failed scenario leaves a
 * screenshot and the page's errors in e2e/test-results/.
 */
export const test = base.extend<ScenarioFixtures>({
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchBrowser({});
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  phone: {},
  camera: {},
  server: 'sqlite',
  origin: [
    async ({ server }, use) => {
      const origin = originOf(server);
      currentServer = server;
      try {
        await use(origin);
      } finally {
        currentServer = 'sqlite';
      }
    },
    { auto: true },
  ],
  context: async ({ browser, phone, camera, origin }, use) => {
    // Chromium plays one camera video for its whole life: a scenario that films one gets its own.
    const filming = camera.video === undefined ? undefined : await launchBrowser(camera);
    const context = await (filming ?? browser).newContext({
      ...PHONE_DEFAULTS,
      ...phone,
      baseURL: origin,
    });
    // No browser call may wait without end: a stuck one fails its scenario instead.
    context.setDefaultTimeout(20_000);
    context.setDefaultNavigationTimeout(20_000);
    await use(context);
    await closeWithin(context, 15_000);
    await filming?.close();
  },
  page: async ({ context, task }, use) => {
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    await use(page);
    if (task.result?.state === 'fail') {
      mkdirSync(resultsDir, { recursive: true });
      const shot = path.join(resultsDir, `${fileNameFor(task.name)}.png`);
      await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
      console.error(
        [`[e2e] "${task.name}" failed; screenshot ${shot}`, ...problems.slice(0, 20)].join('\n  '),
      );
    }
  },
});

type ServiceParams = Record<string, string | readonly string[] | null>;
type ServiceReply = { status: number; body: unknown };

/**
 * Calls the scenario's server directly, as the app would (key and parameters in the
 * query string; a list goes out as one pair per entry, as `tags[]` does; null sends
 * the key alone, without "=").
 */
export function callService(
  method: 'GET' | 'POST' | 'DELETE',
  servicePath: string,
  params: ServiceParams = {},
): Promise<ServiceReply> {
  return callServiceOn(currentServer, method, servicePath, params);
}

/** `callService` on a named server of the run, whichever the scenario uses. */
export async function callServiceOn(
  server: ServerEngine,
  method: 'GET' | 'POST' | 'DELETE',
  servicePath: string,
  params: ServiceParams = {},
): Promise<ServiceReply> {
  const url = new URL(`/api${servicePath}`, originOf(server));
  url.searchParams.set('apikey', run.apiKey);
  const bareKeys: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null) bareKeys.push(encodeURIComponent(key));
    else if (typeof value === 'string') url.searchParams.set(key, value);
    else for (const entry of value) url.searchParams.append(key, entry);
  }
  if (bareKeys.length > 0) url.search += `&${bareKeys.join('&')}`;
  const response = await fetch(url, { method });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body };
}

/** Closes a browser context, giving up after `ms` so that one stuck page cannot hold the run. */
async function closeWithin(context: BrowserContext, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    context.close(),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}
