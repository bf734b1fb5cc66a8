/*
 * Picks the Chromium binary: an explicit path is taken or refused with no fallback, otherwise the
 * first executable candidate wins.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable to drive, or undefined when there is none. */
export function findChromium(explicit: string | undefined, searchPath: string): string | undefined {
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  // Empty entries of the search path are dropped, since joining one with a name would give a path
  // relative to the working directory.
  const candidates = [
    '/usr/bin/chromium',
    ...searchPath
      .split(path.delimiter)
      .filter(Boolean)
      .flatMap((dir) => NAMES.map((name) => path.join(dir, name))),
  ];
  return candidates.find(isExecutable);
}
