#!/usr/bin/env node
// npm test: the app's Jest tests, the server's tests, then the browser scenarios.
// Every suite runs even when an earlier one fails; the exit code says whether all passed.
import { performance } from 'node:perf_hooks';
import { ensureInstall, repoRoot } from './ensure-install.mjs';
import { runNpm } from './runCommand.mjs';

const SUITES = [
  { name: 'app (Jest)', args: ['test', '-w', 'app', '--', '--ci'] },
  { name: 'server (vitest)', args: ['test', '-w', 'server'] },
  { name: 'end-to-end (Chromium)', args: ['test', '-w', 'e2e'] },
];

async function main() {
  await ensureInstall();
  const results = [];
  for (const suite of SUITES) {
    console.log(`\n[test] ${suite.name}: npm ${suite.args.join(' ')}\n`);
    const started = performance.now();
    const code = await runNpm(suite.args, { cwd: repoRoot });
    results.push({ ...suite, code, seconds: (performance.now() - started) / 1000 });
  }

  const width = Math.max(...results.map((r) => r.name.length));
  console.log('\n[test] summary');
  for (const r of results) {
    const verdict = r.code === 0 ? 'passed' : `FAILED (exit code ${r.code})`;
    console.log(`  ${r.name.padEnd(width)}  ${verdict}  ${r.seconds.toFixed(1)} s`);
  }
  const failed = results.filter((r) => r.code !== 0).length;
  console.log(failed === 0 ? '[test] all suites passed' : `[test] ${failed} suite(s) failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(`[test] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
