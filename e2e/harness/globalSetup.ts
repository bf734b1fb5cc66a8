import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { resolveApiKey } from '../../server/src/config.js';
import { buildTestWeb } from './buildTestWeb.js';
import { findChromium } from './findChromium.js';
import { MailServer } from './MailServer.js';
import { ServerProcess } from './ServerProcess.js';
import { settings } from './settings.js';
import { resultsDir, type RunInfo } from './runInfo.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Once per run: the web build, the mail server, the server that serves the build and
 * mails through it, and what scenarios need to reach them.
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium(settings.chromiumPath, settings.searchPath);
  if (!chromiumPath) {
    const where = settings.chromiumPath ?? '/usr/bin/chromium or chromium on PATH';
    if (settings.ci) {
      throw new Error(`Chromium not found (${where}): the end-to-end scenarios cannot run`);
    }
    console.warn(`Chromium not found (${where}): end-to-end scenarios skipped`);
    project.provide('run', {
      chromiumPath: '',
      baseUrl: '',
      apiKey: '',
      mailDir: '',
    } satisfies RunInfo);
    return;
  }

  const runDir = mkdtempSync(path.join(tmpdir(), 'senzo-e2e-'));
  const webDir = path.join(runDir, 'web');
  const dataDir = path.join(runDir, 'data');
  const buildLog = path.join(runDir, 'web-build.log');
  const serverLog = path.join(runDir, 'server.log');
  const mailDir = path.join(runDir, 'mail');
  const mailLog = path.join(runDir, 'mail.log');
  // The server's own rule makes the run's key and keeps it in the run's data directory.
  const apiKey = resolveApiKey(dataDir, {});
  let server: ServerProcess | undefined;
  let mailServer: MailServer | undefined;

  const teardown = async () => {
    await server?.stop();
    await mailServer?.stop();
    // Keep the logs beside the screenshots of failed scenarios.
    mkdirSync(resultsDir, { recursive: true });
    for (const log of [buildLog, serverLog, mailLog]) {
      if (existsSync(log)) copyFileSync(log, path.join(resultsDir, path.basename(log)));
    }
    rmSync(runDir, { recursive: true, force: true });
  };

  try {
    console.log('[e2e] building the web app');
    await buildTestWeb({
      repoRoot,
      outputDir: webDir,
      apiKey,
      logFile: buildLog,
    });
    mailServer = await MailServer.start({ mailDir, logFile: mailLog });
    server = await ServerProcess.start({
      repoRoot,
      dataDir,
      webDir,
      apiKey,
      smtpUrl: mailServer.url,
      logFile: serverLog,
    });
    console.log(
      `[e2e] server at ${server.baseUrl}, mail at ${mailServer.url}, Chromium ${chromiumPath}`,
    );
  } catch (error) {
    await teardown();
    throw error;
  }

  project.provide('run', {
    chromiumPath,
    baseUrl: server.baseUrl,
    apiKey,
    mailDir,
  } satisfies RunInfo);
  return teardown;
}
