/*
 * Prepares what the end-to-end scenarios share and hands it to them as the provided `run` value.
 * Setup goes from the Chromium check to a run directory, an optional PostgreSQL cluster, the web
 * build, the mail server and then the servers, as each later step needs paths or URLs from earlier
 * ones. The handles live in variables that the teardown closure reads when it is called, so it can
 * clean up after a setup that stopped halfway as well as after a full run.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { resolveApiKey } from '../../server/src/config.js';
import { PostgresCluster, postgresBinaries } from '../../server/test/support/PostgresCluster.js';
import { buildTestWeb } from './buildTestWeb.js';
import { findChromium } from './findChromium.js';
import { MailServer } from './MailServer.js';
import { ServerProcess } from './ServerProcess.js';
import { settings } from './settings.js';
import { repoRoot, resultsDir, type RunInfo } from './runInfo.js';

/**
 * Goes unquoted into CREATE DATABASE, where PostgreSQL folds capitals to lower case, so it must
 * stay a plain lower-case identifier to match the name in the URL.
 */
const POSTGRES_DATABASE = 'senzo_e2e';

/**
 * Once per run: the web build, the mail server, the server that serves the build and
 * mails through it (on SQLite, and a second one on PostgreSQL), and what scenarios
 * need to reach them.
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium(settings.chromiumPath, settings.searchPath);
  if (!chromiumPath) {
    const where = settings.chromiumPath ?? '/usr/bin/chromium or chromium on PATH';
    if (settings.ci) {
      throw new Error(`Chromium not found (${where}): the end-to-end scenarios cannot run`);
    }
    console.warn(`Chromium not found (${where}): end-to-end scenarios skipped`);
    // Helpers destructure `inject('run')` as they load, so a skipped run still needs an object;
    // empty strings mark what is absent. Nothing has been created yet, so no teardown is returned.
    project.provide('run', {
      chromiumPath: '',
      baseUrl: '',
      postgresBaseUrl: '',
      apiKey: '',
      mailDir: '',
      dataDir: '',
    } satisfies RunInfo);
    return;
  }

  const runDir = mkdtempSync(path.join(tmpdir(), 'senzo-e2e-'));
  const webDir = path.join(runDir, 'web');
  const dataDir = path.join(runDir, 'data');
  const buildLog = path.join(runDir, 'web-build.log');
  const serverLog = path.join(runDir, 'server.log');
  const postgresDataDir = path.join(runDir, 'data-postgres');
  const postgresServerLog = path.join(runDir, 'server-postgres.log');
  const postgresLog = path.join(runDir, 'postgres.log');
  const mailDir = path.join(runDir, 'mail');
  const mailLog = path.join(runDir, 'mail.log');
  // The server's own rule makes the run's key and keeps it in the run's data directory.
  const apiKey = resolveApiKey(dataDir, {});
  let server: ServerProcess | undefined;
  let postgresServer: ServerProcess | undefined;
  let cluster: PostgresCluster | undefined;
  let mailServer: MailServer | undefined;

  const teardown = async () => {
    try {
      // The servers go first, as they depend on the mail server and the database.
      await Promise.all([server?.stop(), postgresServer?.stop()]);
      await mailServer?.stop();
      if (cluster) {
        // The copy is named postgres.log because the loop below keeps only base names, and a
        // second server.log would overwrite the SQLite server's.
        const clusterLog = path.join(cluster.dir, 'server.log');
        if (existsSync(clusterLog)) copyFileSync(clusterLog, postgresLog);
        cluster.stop();
      }
    } finally {
      // Keep the logs beside the screenshots of failed scenarios.
      mkdirSync(resultsDir, { recursive: true });
      for (const log of [buildLog, serverLog, postgresServerLog, postgresLog, mailLog]) {
        // A setup that failed early has not written the later logs.
        if (existsSync(log)) copyFileSync(log, path.join(resultsDir, path.basename(log)));
      }
      rmSync(runDir, { recursive: true, force: true });
    }
  };

  try {
    // Without PostgreSQL's programs a developer's machine runs the SQLite scenarios; CI never skips.
    if (postgresBinaries() !== undefined || settings.ci) {
      cluster = await PostgresCluster.start();
      await cluster.query(`CREATE DATABASE ${POSTGRES_DATABASE}`);
    } else {
      console.warn('PostgreSQL not found (no initdb): its end-to-end scenarios skipped');
    }
    console.log('[e2e] building the web app');
    await buildTestWeb({
      repoRoot,
      outputDir: webDir,
      apiKey,
      logFile: buildLog,
    });
    // Must be listening before the servers start, because its URL is part of their settings.
    mailServer = await MailServer.start({ mailDir, logFile: mailLog });
    const common = { repoRoot, webDir, apiKey, smtpUrl: mailServer.url };
    const postgresUrl = cluster?.url(POSTGRES_DATABASE);
    // Both at once; each one that started is kept, so that the teardown stops it.
    const [onSqlite, onPostgres] = await Promise.allSettled([
      ServerProcess.start({
        ...common,
        dataDir,
        logFile: serverLog,
        // SQLite, whatever the shell says.
        settings: { SENZO_DATABASE_URL: '' },
      }),
      postgresUrl === undefined
        ? undefined
        : ServerProcess.start({
            ...common,
            dataDir: postgresDataDir,
            logFile: postgresServerLog,
            settings: { SENZO_DATABASE_URL: postgresUrl },
          }),
    ]);
    // Both handles are stored before any failure is thrown: if only the PostgreSQL server fails,
    // the SQLite one is already in `server` when the catch block runs the teardown. Without a
    // cluster the second result is fulfilled with undefined, which leaves `postgresBaseUrl` empty.
    if (onSqlite.status === 'fulfilled') server = onSqlite.value;
    if (onPostgres.status === 'fulfilled') postgresServer = onPostgres.value;
    for (const result of [onSqlite, onPostgres]) {
      if (result.status === 'rejected') throw result.reason;
    }
    if (server === undefined) throw new Error('the server did not start');
    const second = postgresServer ? `, on PostgreSQL at ${postgresServer.baseUrl}` : '';
    console.log(
      `[e2e] server at ${server.baseUrl}${second}, mail at ${mailServer.url}, Chromium ${chromiumPath}`,
    );
  } catch (error) {
    // Vitest gets no teardown function from a setup that throws, so the cleanup has to happen
    // here.
    await teardown();
    throw error;
  }

  project.provide('run', {
    chromiumPath,
    baseUrl: server.baseUrl,
    postgresBaseUrl: postgresServer?.baseUrl ?? '',
    apiKey,
    mailDir,
    dataDir,
  } satisfies RunInfo);
  // Vitest calls the returned function once the run is over.
  return teardown;
}
