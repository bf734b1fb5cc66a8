/**
 * The real server started on a data folder it cannot write: it exits 1 with one line naming
 * the folder and what is wrong, never a stack trace, and never starts listening. The
 * read-only and full file systems are small tmpfs mounts, which need root; the folder of
 * another user needs an unprivileged user, which root gets with runuser.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { SERVER_DIR } from './support/serverProcess.js';

const API_KEY = 'data-dir-test-key-0123456789abc';
/** The server here is the SQLite one whatever the test project: it runs in one project only. */
const RUNS_HERE = (process.env.SENZO_TEST_ENGINE ?? 'sqlite') === 'sqlite';
const IS_ROOT = process.getuid?.() === 0;
const START_TIMEOUT_MS = 60_000;

interface Run {
  code: number | null;
  output: string;
}

/**
 * Runs the server on the folder until it exits; one that starts listening instead is
 * stopped, and its run fails the test.
 */
function startOn(dataDir: string, options: { apiKey?: boolean; asUser?: string } = {}) {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(SENZO_|PORT$|HOST$)/.test(name)) env[name] = value;
  }
  Object.assign(env, { PORT: '0', HOST: '127.0.0.1', SENZO_DATA_DIR: dataDir });
  if (options.apiKey !== false) env.SENZO_API_KEY = API_KEY;
  const server = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [command = '', ...args] =
    options.asUser === undefined ? server : ['runuser', '-u', options.asUser, '--', ...server];
  const child = spawn(command, args, { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('Senzo in ascolto')) child.kill('SIGTERM');
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS);
  return new Promise<Run>((resolve) => {
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

function expectOneLine(run: Run, dataDir: string, problem: string): void {
  expect(run.output).toBe(`Avvio non riuscito: data folder ${dataDir}: ${problem}\n`);
  expect(run.code).toBe(1);
}

let root: string;
const mounts: string[] = [];
/** Why no tmpfs can be mounted here, or undefined when one can. */
let noMounts: string | undefined;

/** A small tmpfs at a new folder of the test, with the mount options given. */
function mountTmpfs(name: string, options: string): string {
  const at = path.join(root, name);
  mkdirSync(at);
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', at], { stdio: 'pipe' });
  mounts.push(at);
  return at;
}

function needsMounts(context: TestContext): void {
  if (noMounts !== undefined) context.skip(noMounts);
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'senzo-datadir-problems-'));
  chmodSync(root, 0o755);
  if (!IS_ROOT) {
    noMounts = 'mounting a tmpfs needs root';
    return;
  }
  try {
    mountTmpfs('probe', 'size=64k');
  } catch (error) {
    noMounts = `mount -t tmpfs failed: ${(error as { stderr?: Buffer }).stderr?.toString().trim()}`;
  }
});

afterAll(() => {
  for (const at of mounts.reverse()) execFileSync('umount', ['-l', at]);
  rmSync(root, { recursive: true, force: true });
});

describe.runIf(RUNS_HERE)('a data folder the server cannot write', () => {
  it.each([
    ['the folder itself', (file: string) => file],
    ['a folder inside it', (file: string) => path.join(file, 'data')],
  ])('is refused when a file stands for %s', async (_what, dataDirOf) => {
    const file = path.join(root, `file-${Math.random().toString(36).slice(2)}`);
    writeFileSync(file, 'not a folder');
    const dataDir = dataDirOf(file);
    expectOneLine(await startOn(dataDir), dataDir, 'it is not a folder (ENOTDIR)');
  });

  it.for([
    ['an existing empty folder', '', true],
    ['a folder to make', 'data', true],
    ['a folder to make, with the API key to make there too', 'data', false],
  ] as const)('is refused on a read-only file system: %s', async ([, inside, apiKey], context) => {
    needsMounts(context);
    const mount = mountTmpfs(`ro-${mounts.length}`, 'ro,size=1m');
    const dataDir = inside === '' ? mount : path.join(mount, inside);
    expectOneLine(
      await startOn(dataDir, { apiKey }),
      dataDir,
      'the file system is read-only (EROFS)',
    );
  });

  it('is refused once a folder the server wrote is mounted read-only', async (context) => {
    needsMounts(context);
    const dataDir = mountTmpfs(`was-rw-${mounts.length}`, 'size=64m,mode=0700');
    const first = await startOn(dataDir, { apiKey: false });
    expect(first.output).toContain('Senzo in ascolto');
    execFileSync('mount', ['-o', 'remount,ro', dataDir]);
    expectOneLine(
      await startOn(dataDir, { apiKey: false }),
      dataDir,
      'the file system is read-only (EROFS)',
    );
  });

  it.for([
    ['before the first write', true, 'ENOSPC'],
    ['while the database is first filled', false, 'SQLITE_FULL'],
  ] as const)('is refused on a full disk, full %s', async ([, fillFirst, code], context) => {
    needsMounts(context);
    const mount = mountTmpfs(`full-${mounts.length}`, 'size=1m');
    if (fillFirst) {
      try {
        execFileSync('dd', ['if=/dev/zero', `of=${path.join(mount, 'filler')}`, 'bs=4k'], {
          stdio: 'pipe',
        });
      } catch {
        // dd stops with an error once the disk is full, as meant.
      }
    }
    const dataDir = path.join(mount, 'data');
    expectOneLine(await startOn(dataDir), dataDir, `the disk is full (${code})`);
  });

  it("is refused in another user's folder", async (context) => {
    const dataDir = path.join(root, `others-${Math.random().toString(36).slice(2)}`);
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, IS_ROOT ? 0o755 : 0o555);
    if (IS_ROOT) {
      try {
        // The server's code must be readable by nobody: a checkout in a 0700 folder is not.
        execFileSync(
          'runuser',
          ['-u', 'nobody', '--', process.execPath, '--import', 'tsx', '-e', '0'],
          {
            cwd: SERVER_DIR,
            stdio: 'pipe',
          },
        );
      } catch {
        context.skip(
          'root cannot run the server as an unprivileged user here: runuser -u nobody failed, or nobody cannot read the checkout',
        );
      }
    }
    // Root writes in any folder, so the server runs as nobody in root's folder.
    const run = await startOn(dataDir, IS_ROOT ? { asUser: 'nobody' } : {});
    expectOneLine(run, dataDir, 'this user may not read or write in it (EACCES)');
  });
});
