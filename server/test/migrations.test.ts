import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, NO_MIGRATIONS } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';

const WORKER = fileURLToPath(new URL('./support/migrateWorker.ts', import.meta.url));
const TRIES = 25;

interface Worker {
  child: ChildProcessWithoutNullStreams;
  /** Sends a file to migrate; resolves with the worker's answer. */
  migrate(file: string): Promise<string>;
}

function startWorker(): Promise<Worker> {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER], { stdio: 'pipe' });
  const answers: Array<(line: string) => void> = [];
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const failure = `worker exited (${code})`;
      reject(new Error(failure));
      for (const answered of answers.splice(0)) answered(failure);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready') {
        resolve({
          child,
          migrate: (file) =>
            new Promise((answered) => {
              answers.push(answered);
              child.stdin.write(file + '\n');
            }),
        });
      } else answers.shift()?.(line);
    });
  });
}

const tables = (file: string): string[] => {
  const db = openDatabase(file);
  const names = db.sqlite
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
    .pluck()
    .all() as string[];
  db.sqlite.close();
  return names;
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'senzo-migrations-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrateToLatest', () => {
  it('lets two processes migrate one new database at the same moment, both succeeding', async () => {
    const workers = await Promise.all([startWorker(), startWorker()]);
    try {
      for (let i = 0; i < TRIES; i++) {
        const file = path.join(dir, `race-${i}.sqlite`);
        const answers = await Promise.all(workers.map((worker) => worker.migrate(file)));
        expect(answers, `try ${i}`).toEqual(['ok', 'ok']);
      }
    } finally {
      for (const { child } of workers) child.kill();
    }
  }, 60_000);

  it('names the failed migration and its cause, and leaves the schema as it was', async () => {
    const file = path.join(dir, 'clash.sqlite');
    const db = openDatabase(file);
    db.sqlite.exec('CREATE TABLE tags (id INTEGER PRIMARY KEY)');
    await expect(migrateToLatest(db.kysely)).rejects.toThrow(
      /^Migration 001_core failed: .*table tags already exists/,
    );
    await db.close();
    expect(tables(file)).toEqual(['tags']);
  });

  it('takes every migration down and up again', async () => {
    const file = path.join(dir, 'down-up.sqlite');
    const db = openDatabase(file);
    await migrateToLatest(db.kysely);
    const latest = tables(file);
    const migrator = new Migrator({
      db: db.kysely,
      provider: { getMigrations: async () => migrations },
    });
    const down = await migrator.migrateTo(NO_MIGRATIONS);
    expect(down.error).toBeUndefined();
    expect(tables(file).filter((name) => !name.startsWith('kysely_'))).toEqual([]);
    await migrateToLatest(db.kysely);
    await db.close();
    expect(tables(file)).toEqual(latest);
  });

  it('does nothing the second time', async () => {
    const file = path.join(dir, 'twice.sqlite');
    const db = openDatabase(file);
    await migrateToLatest(db.kysely);
    const before = tables(file);
    await migrateToLatest(db.kysely);
    await db.close();
    expect(tables(file)).toEqual(before);
    expect(before).toContain('places');
  });
});
