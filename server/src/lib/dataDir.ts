import {
  accessSync,
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

/** The data folder cannot be used; the message is one line naming it and what is wrong. */
export class DataDirError extends Error {}

/** What each failure to write means, by the code of Node's file calls or of SQLite. */
const REASONS: Array<[RegExp, string]> = [
  [/^EROFS$/, 'the file system is read-only'],
  [/^SQLITE_READONLY.*$/, 'its database file is read-only'],
  [/^(EACCES|EPERM)$/, 'this user may not read or write in it'],
  [/^(ENOSPC|SQLITE_FULL)$/, 'the disk is full'],
  [/^EDQUOT$/, "the user's disk quota is used up"],
  [/^ENOTDIR$/, 'it is not a folder'],
  [/^SQLITE_CANTOPEN$/, 'the database file in it cannot be opened'],
  [/^(EIO|SQLITE_IOERR.*)$/, 'the disk failed to write'],
];

/** The one-line account of a failure to write in the data folder, or undefined for any other failure. */
export function dataDirProblem(error: unknown, dataDir: string): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code !== 'string') return undefined;
  const reason = REASONS.find(([pattern]) => pattern.test(code))?.[1];
  return reason === undefined ? undefined : `data folder ${dataDir}: ${reason} (${code})`;
}

/** A failure to write in the folder as a DataDirError; any other failure as it was. */
function asDataDirError(error: unknown, dataDir: string): unknown {
  const problem = dataDirProblem(error, dataDir);
  return problem === undefined ? error : new DataDirError(problem, { cause: error });
}

/** Bytes the start writes, syncs and removes: enough to fail on a full disk. */
const PROBE_BYTES = 4096;

/**
 * Makes the folder when it is missing and writes a small file into it, so that a folder the
 * service cannot write fails at start with a DataDirError rather than later, at a request.
 */
export function checkDataDir(dataDir: string): void {
  try {
    makeFolder(dataDir);
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    const fd = openSync(probe, 'w', 0o600);
    try {
      writeSync(fd, Buffer.alloc(PROBE_BYTES));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
      rmSync(probe, { force: true });
    }
  } catch (error) {
    throw asDataDirError(error, dataDir);
  }
}

function makeFolder(dataDir: string): void {
  const found = statSync(dataDir, { throwIfNoEntry: false });
  if (found !== undefined) {
    if (!found.isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    return;
  }
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    // On a read-only file system a missing folder's mkdir reports ENOENT: the real cause is
    // told by the nearest folder that exists.
    let parent = path.dirname(dataDir);
    while (statSync(parent, { throwIfNoEntry: false }) === undefined) parent = path.dirname(parent);
    accessSync(parent, constants.W_OK);
    throw error;
  }
}
