import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { resolveApiKey } from '../../server/src/config.js';
import { buildTestWeb } from '../harness/buildTestWeb.js';
import { findChromium } from '../harness/findChromium.js';
import { MailServer } from '../harness/MailServer.js';
import { CHROMIUM_ARGS, MILAN, PHONE_DEFAULTS } from '../harness/phone.js';
import { ServerProcess } from '../harness/ServerProcess.js';
import { settings } from '../harness/settings.js';
import { pageClockScript } from './pageClock.js';
import { progress } from './progress.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** How much slower than this machine the phone's CPU is taken to be. */
export const CPU_SLOWDOWN = 4;

/** A phone for one measurement: a fresh context with the clock in, CPU slowed. */
export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * Everything one bench run stands on: the web build with the run's key, a real
 * server with its own fresh data (the demo data seeds itself) and mail server,
 * and headless Chromium. `close` undoes what was started, in reverse order.
 */
export class BenchRun {
  private readonly undo: (() => Promise<void> | void)[] = [];
  readonly runDir: string;
  readonly webDir: string;
  readonly apiKey: string;
  baseUrl = '';
  private browser: Browser | undefined;

  constructor() {
    this.runDir = mkdtempSync(path.join(tmpdir(), 'senzo-bench-'));
    this.undo.push(() => rmSync(this.runDir, { recursive: true, force: true }));
    this.webDir = path.join(this.runDir, 'web');
    // The server's own rule makes the run's key and keeps it in the run's data directory.
    this.apiKey = resolveApiKey(path.join(this.runDir, 'data'), {});
  }

  /** Runs `stop` when the run closes (before what was started earlier). */
  onClose(stop: () => Promise<void> | void): void {
    this.undo.push(stop);
  }

  /** The environment the web build gets, for other exports of the same app. */
  buildEnv(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_SENZO_API_KEY: this.apiKey };
    delete env.EXPO_PUBLIC_SENZO_API_URL;
    return env;
  }

  /** `sourceMaps`: the web build gets source maps, for profiling. */
  async start({ sourceMaps = false }: { sourceMaps?: boolean } = {}): Promise<void> {
    const chromiumPath = findChromium(settings.chromiumPath, settings.searchPath);
    if (!chromiumPath) {
      throw new Error(
        `Chromium not found (${settings.chromiumPath ?? '/usr/bin/chromium or chromium on PATH'})`,
      );
    }
    progress('building the web app (about 20 s)');
    const stopBuild = new AbortController();
    const building = buildTestWeb({
      repoRoot,
      outputDir: this.webDir,
      apiKey: this.apiKey,
      logFile: path.join(this.runDir, 'web-build.log'),
      signal: stopBuild.signal,
      sourceMaps,
    });
    // Expo takes its time to stop; its output folder goes only once it has.
    this.onClose(async () => {
      stopBuild.abort();
      await building.catch(() => undefined);
    });
    await building;
    const mailServer = await MailServer.start({
      mailDir: path.join(this.runDir, 'mail'),
      logFile: path.join(this.runDir, 'mail.log'),
    });
    this.onClose(() => mailServer.stop());
    progress('starting the server on fresh data');
    const server = await ServerProcess.start({
      repoRoot,
      dataDir: path.join(this.runDir, 'data'),
      webDir: this.webDir,
      apiKey: this.apiKey,
      smtpUrl: mailServer.url,
      logFile: path.join(this.runDir, 'server.log'),
    });
    this.onClose(() => server.stop());
    this.baseUrl = server.baseUrl;
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    this.browser = browser;
    this.onClose(() => browser.close());
    progress(`server at ${server.baseUrl}, Chromium ${chromiumPath}`);
  }

  /** A fresh phone in Milan, its position allowed, its clock in and its CPU slowed. */
  async newPhone(): Promise<Phone> {
    if (!this.browser) throw new Error('the bench run has not started');
    const context = await this.browser.newContext({
      ...PHONE_DEFAULTS,
      geolocation: MILAN,
      permissions: ['geolocation'],
      baseURL: this.baseUrl,
    });
    context.setDefaultTimeout(20_000);
    context.setDefaultNavigationTimeout(30_000);
    await context.addInitScript({ content: pageClockScript() });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { context, page };
  }

  /** Stops everything that was started; safe to call more than once. */
  async close(): Promise<void> {
    while (this.undo.length > 0) {
      const stop = this.undo.pop();
      try {
        await stop?.();
      } catch (error) {
        progress(`while closing: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

/** Closes a phone's context, giving up after a few seconds so that one stuck page cannot hold the run. */
export async function closePhone({ context }: Phone): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    context.close(),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, 10_000);
    }),
  ]);
  clearTimeout(timer);
}
