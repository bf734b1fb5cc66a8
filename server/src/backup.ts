/**
 * `npm run backup -w server -- <target file> [--overwrite]`: a copy of the SQLite database of
 * the configured data directory, taken while the server runs. The copy is one consistent
 * moment of the store (SQLite's online backup in a single step, under one read transaction,
 * which in WAL mode does not hold up the server's writes), checked, private to its owner
 * (0600), and appears under its name only once whole.
 *
 * Exit codes: 0 written, 1 not written (the reason is printed), 2 bad arguments or settings.
 */
import BetterSqlite3 from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  linkSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.js';
import { PRIVATE_FILE_MODE } from './lib/privateFiles.js';

const USAGE = 'Usage: npm run backup -w server -- <target file> [--overwrite]';
/** Every page in one step: the copy is a single snapshot, never restarted by a write. */
const ALL_PAGES = 0x7fffffff;
const BUSY_TIMEOUT_MS = 10_000;

/** A backup not made, for a reason the operator can act on. */
class BackupError extends Error {}

interface BackupResult {
  bytes: number;
  milliseconds: number;
}

/** The copy's name only once the copy is whole and on disk; the temporary file is removed on failure. */
function putInPlace(partial: string, target: string, overwrite: boolean): void {
  if (overwrite) {
    renameSync(partial, target);
    return;
  }
  try {
    // A hard link fails when the name is taken meanwhile, where a rename would replace it.
    linkSync(partial, target);
    rmSync(partial);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw alreadyThere(target);
    // A file system without hard links: check, then rename.
    if (existsSync(target)) throw alreadyThere(target);
    renameSync(partial, target);
  }
}

const alreadyThere = (target: string) =>
  new BackupError(`${target} already exists: give --overwrite to replace it`);

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Copies the database `source` into the new file `target`; throws BackupError when it cannot. */
async function backupDatabase(
  source: string,
  target: string,
  options: { overwrite: boolean },
): Promise<BackupResult> {
  const started = performance.now();
  if (!existsSync(source)) {
    throw new BackupError(
      `No database at ${source}: SENZO_DATA_DIR must name the server's data directory`,
    );
  }
  const folder = path.dirname(target);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new BackupError(`No folder ${folder} to write the backup into`);
  }
  if (existsSync(target)) {
    if (statSync(target).isDirectory()) throw new BackupError(`${target} is a folder`);
    const sourceStat = statSync(source);
    const targetStat = statSync(target);
    if (sourceStat.dev === targetStat.dev && sourceStat.ino === targetStat.ino) {
      throw new BackupError(`${target} is the database itself`);
    }
    if (!options.overwrite) throw alreadyThere(target);
  }
  if ([`${source}-wal`, `${source}-shm`].includes(target)) {
    throw new BackupError(`${target} is one of the database's own files`);
  }

  const partial = path.join(folder, `.${path.basename(target)}.${process.pid}.partial`);
  const fd = openSync(partial, 'wx', PRIVATE_FILE_MODE);
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
  } finally {
    closeSync(fd);
  }
  try {
    const db = new BetterSqlite3(source, {
      readonly: true,
      fileMustExist: true,
      timeout: BUSY_TIMEOUT_MS,
    });
    try {
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const copy = new BetterSqlite3(partial);
    try {
      // The copy is one file: no -wal or -shm beside it.
      copy.pragma('journal_mode = DELETE');
      const check: unknown = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok')
        throw new BackupError(`The copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    syncFile(partial);
    putInPlace(partial, target, options.overwrite);
    try {
      syncFile(folder);
    } catch {
      // Not every system opens a folder as a file; the copy itself is on disk.
    }
  } catch (error) {
    for (const file of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) {
      rmSync(file, { force: true });
    }
    if (error instanceof BackupError) throw error;
    throw new BackupError(
      `Backup failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return { bytes: statSync(target).size, milliseconds: performance.now() - started };
}

/** The command; its exit code. */
async function runBackup(args: string[], workingDir: string): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { overwrite: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help === true) {
    console.log(USAGE);
    return 0;
  }
  const [given, ...extra] = parsed.positionals;
  if (given === undefined || given.trim() === '' || extra.length > 0) {
    console.error(USAGE);
    return 2;
  }
  let config;
  try {
    // The backup needs no API key: a stand-in keeps loadConfig from making a key file.
    config = loadConfig({ ...process.env, SENZO_API_KEY: 'backup-needs-no-api-key' });
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    return 2;
  }
  if (config.databaseUrl !== undefined) {
    console.error(
      'The store is PostgreSQL (SENZO_DATABASE_URL): back it up with pg_dump, e.g. pg_dump --format=custom --file=<target file> <database>',
    );
    return 2;
  }
  const target = path.resolve(workingDir, given);
  try {
    const result = await backupDatabase(config.dbFile, target, {
      overwrite: parsed.values.overwrite === true,
    });
    console.log(
      `Backup of ${config.dbFile} written to ${target} ` +
        `(${(result.bytes / 1e6).toFixed(1)} MB in ${(result.milliseconds / 1000).toFixed(1)} s)`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    console.error(error.message);
    return 1;
  }
}

// npm runs a script in its own folder: a relative target is taken from where it was typed.
runBackup(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd()).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
