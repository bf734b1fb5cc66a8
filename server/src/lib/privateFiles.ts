import {
  chmodSync,
  closeSync,
  fchmodSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
} from 'node:fs';
import path from 'node:path';

/** Only the service's own user may read or enter these. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder (and missing parents) and sets it to 0700, whatever the umask. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Creates the file empty if it is missing; either way it ends at 0600. */
export function makePrivateFile(file: string): void {
  const fd = openSync(file, 'a', PRIVATE_FILE_MODE);
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
  } finally {
    closeSync(fd);
  }
}

/**
 * The folder and every folder under it at 0700, every file at 0600. Symbolic links are
 * neither followed nor changed: what they point to is someone else's.
 */
export function makePrivateTree(dir: string): void {
  makePrivateDir(dir);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) makePrivateTree(full);
    else if (entry.isFile() && (lstatSync(full).mode & 0o777) !== PRIVATE_FILE_MODE) {
      chmodSync(full, PRIVATE_FILE_MODE);
    }
  }
}
