/*
 * Checks the permission bits the running server leaves on its data folder, both on a first start
 * and on a folder opened up beforehand. Each test goes through `whileRunning`, which spawns the
 * real service, waits for its listening message, takes a snapshot with `modes` and then stops the
 * process. Both tests share one temporary root but use separate subfolders of it.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'senzo-datadir-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Every entry under the folder (itself included), its kind and permission bits: "dir 0700". */
function modes(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (at: string) => {
    const stat = statSync(at);
    const kind = stat.isDirectory() ? 'dir' : 'file';
    // The relative path of the folder itself is empty, hence the '.' key. The mask drops the file
    // type bits, so 0o100600 becomes "600" and is padded to "0600".
    found[path.relative(dir, at) || '.'] =
      `${kind} ${(stat.mode & 0o777).toString(8).padStart(4, '0')}`;
    if (stat.isDirectory()) for (const name of readdirSync(at)) walk(path.join(at, name));
  };
  walk(dir);
  return found;
}

/**
 * Starts the service on the folder with umask 000, so that only the service's own modes
 * count; once it listens, hands the folder's modes to `look` and stops it.
 */
async function whileRunning<T>(dataDir: string, look: () => T): Promise<T> {
  // `exec` replaces the shell with Node under the same process id, so the later SIGTERM reaches
  // the server itself. `$0` is the Node binary and `$@` the arguments after it.
  const child = spawn(
    'sh',
    ['-c', 'umask 000; exec "$0" "$@"', process.execPath, '--import', 'tsx', MAIN],
    {
      env: {
        ...process.env,
        SENZO_DATA_DIR: dataDir,
        SENZO_API_KEY: '',
        PORT: '0',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const listening = new Promise<void>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Senzo in ascolto')) resolve();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // Fails the wait at once if the server dies early; after `listening` has resolved, this reject
    // has no effect.
    void exited.then(() => reject(new Error(`server exited: ${output}`)));
  });
  try {
    await listening;
    // Must run before the stop: SQLite normally deletes its -wal and -shm files when the last
    // connection closes.
    return look();
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

describe('the data folder', () => {
  it('is made 0700 with every file in it 0600 on a first start', async () => {
    const dataDir = path.join(root, 'new', 'data');
    const found = await whileRunning(dataDir, () => modes(dataDir));
    expect(Object.keys(found)).toEqual(
      expect.arrayContaining([
        'api-key',
        'senzo.sqlite',
        'senzo.sqlite-wal',
        'senzo.sqlite-shm',
        'media',
      ]),
    );
    for (const [entry, mode] of Object.entries(found)) {
      expect(`${entry}: ${mode}`).toBe(
        `${entry}: ${mode.startsWith('dir') ? 'dir 0700' : 'file 0600'}`,
      );
    }
  });

  it('closes up a folder and files left open to others', async () => {
    const dataDir = path.join(root, 'old');
    await whileRunning(dataDir, () => undefined);
    writeFileSync(path.join(dataDir, 'media', 'picture.png'), 'png');
    // `modes` finishes its walk before the first chmod, and '.' joins back to the folder itself,
    // so that is widened too.
    for (const [entry, mode] of Object.entries(modes(dataDir))) {
      chmodSync(path.join(dataDir, entry), mode.startsWith('dir') ? 0o777 : 0o666);
    }
    const found = await whileRunning(dataDir, () => modes(dataDir));
    expect(found).toMatchObject({
      '.': 'dir 0700',
      'api-key': 'file 0600',
      'senzo.sqlite': 'file 0600',
      'senzo.sqlite-wal': 'file 0600',
      'senzo.sqlite-shm': 'file 0600',
      media: 'dir 0700',
      'media/picture.png': 'file 0600',
    });
  });
});
