#!/usr/bin/env node
// Installs the workspaces' dependencies when node_modules is missing or no longer
// matches package-lock.json. Plain Node, no dependencies: it runs before any exist.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runNpm } from './runCommand.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const STAMP_NAME = '.senzo-install-stamp';

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** What an install is made from: the lock file and the Node ABI that native addons were built for. */
export function installFingerprint(root = repoRoot) {
  const lockFile = path.join(root, 'package-lock.json');
  if (!existsSync(lockFile)) return undefined;
  const lockHash = createHash('sha256').update(readFileSync(lockFile)).digest('hex');
  return { lockHash, nodeAbi: process.versions.modules };
}

/**
 * True when npm's own record of node_modules (its hidden lock file) lists the
 * versions package-lock.json asks for; optional packages may be absent.
 */
export function installMatchesLock(root = repoRoot) {
  const lock = readJson(path.join(root, 'package-lock.json'));
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'));
  if (!lock?.packages || !installed?.packages) return false;
  for (const [key, wanted] of Object.entries(lock.packages)) {
    if (!key.includes('node_modules/')) continue;
    const got = installed.packages[key];
    if (!got) {
      if (wanted.optional) continue;
      return false;
    }
    if (got.version !== wanted.version) return false;
  }
  return true;
}

/** Why node_modules needs an install, or undefined when it is up to date. */
export function staleReason(root = repoRoot) {
  const modules = path.join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const wanted = installFingerprint(root);
  if (!wanted) return 'there is no package-lock.json';
  const stamp = readJson(path.join(modules, STAMP_NAME));
  if (stamp?.lockHash === wanted.lockHash && stamp?.nodeAbi === wanted.nodeAbi) return undefined;
  if (stamp && stamp.nodeAbi !== wanted.nodeAbi) {
    return `node_modules was built for another Node.js (ABI ${stamp.nodeAbi}, now ${wanted.nodeAbi})`;
  }
  // An install made by hand (npm install <pkg>) keeps npm's own record current.
  if (installMatchesLock(root)) {
    writeStamp(root);
    return undefined;
  }
  return stamp
    ? 'package-lock.json changed since the last install'
    : 'node_modules does not match package-lock.json';
}

function writeStamp(root) {
  const fingerprint = installFingerprint(root);
  if (!fingerprint) return;
  writeFileSync(
    path.join(root, 'node_modules', STAMP_NAME),
    `${JSON.stringify(fingerprint, null, 2)}\n`,
  );
}

export async function ensureInstall(root = repoRoot) {
  const reason = staleReason(root);
  if (!reason) {
    console.log('[install] node_modules is up to date');
    return;
  }
  const hasLock = existsSync(path.join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`[install] ${reason}: running npm ${args.join(' ')}`);
  const code = await runNpm(args, { cwd: root });
  if (code !== 0) throw new Error(`npm ${args[0]} failed (exit code ${code})`);
  writeStamp(root);
  console.log('[install] done');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstall().catch((error) => {
    console.error(`[install] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
