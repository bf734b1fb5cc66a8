#!/usr/bin/env node
// npm start: install when needed, build the web app when stale, then run the server
// that serves it at / and the service at /api.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureInstall, repoRoot } from './ensure-install.mjs';
import { loadServerConfigModule } from './serverConfig.mjs';
import { buildWeb, isWebBuildFresh, webBuildFingerprint } from './webBuild.mjs';

const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function startServer(env) {
  // Resolving from server/package.json finds tsx as the server workspace sees it, wherever npm
  // placed it.
  const require = createRequire(path.join(repoRoot, 'server', 'package.json'));
  const tsxCli = require.resolve('tsx/cli');
  const server = spawn(process.execPath, [tsxCli, path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: 'inherit',
  });
  const forward = (signal) => server.kill(signal);
  for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
  server.once('error', (error) => {
    console.error(`[start] could not start the server: ${error.message}`);
    process.exit(1);
  });
  server.once('exit', (code, signal) => {
    // The forwarders go first: while one is registered, a signal this process sends itself would
    // reach the handler instead of ending it. A server ended by SIGTERM thus ends this process by
    // SIGTERM, and exit code 3 becomes exit code 3.
    for (const s of FORWARDED_SIGNALS) process.off(s, forward);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 0);
  });
}

async function main() {
  await ensureInstall();

  // Has to follow ensureInstall, since loading the settings needs tsx from node_modules.
  const { resolveApiKey } = await loadServerConfigModule(repoRoot);
  // Unset or blank gives data under the repository root; a relative path also starts there, and an
  // absolute one stays as it is.
  const dataDir = path.resolve(repoRoot, process.env.SENZO_DATA_DIR?.trim() || 'data');
  const apiKey = resolveApiKey(dataDir, process.env);
  const keySource = process.env.SENZO_API_KEY?.trim() ? 'SENZO_API_KEY' : `${dataDir}/api-key`;
  console.log(`[start] data directory ${dataDir}; API key from ${keySource}`);

  const webDir = path.join(repoRoot, 'app', 'dist');
  // The key counts towards the fingerprint, so changing it triggers a rebuild and the bundle keeps
  // the key the server is given.
  const buildEnv = { ...process.env, EXPO_PUBLIC_SENZO_API_KEY: apiKey };
  const fingerprint = webBuildFingerprint(repoRoot, buildEnv);
  if (isWebBuildFresh(webDir, fingerprint)) {
    console.log('[start] the web build in app/dist is up to date');
  } else {
    console.log('[start] building the web app into app/dist');
    await buildWeb({ repoRoot, outputDir: webDir, env: buildEnv });
  }

  // The resolved values come after the spread to override inherited ones.
  startServer({
    ...process.env,
    SENZO_DATA_DIR: dataDir,
    SENZO_API_KEY: apiKey,
    SENZO_WEB_DIR: webDir,
  });
}

main().catch((error) => {
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
