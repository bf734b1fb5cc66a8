import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { readPageLog, type PageLog, type Sighting, type Watched } from './pageClock.js';

/** What the page should show once a reply is applied, and when the reply ended. */
export interface Expected {
  end: number;
  state: string;
}

export type Outcome =
  /** Drawn `ms` after the reply ended. */
  | { kind: 'drawn'; ms: number; drawn: number }
  /** The page showed it already before the reply came, and nothing changed. */
  | { kind: 'already' }
  /** What a later reply brought was drawn first. */
  | { kind: 'superseded' }
  | { kind: 'pending' };

/**
 * What became of each reply (sorted by end) on the watched part of the page: the first
 * sighting of its state after it ended, unless a later reply's state shows first.
 */
export function outcomes(
  sightings: readonly Sighting[],
  watched: Watched,
  expected: readonly Expected[],
  shows: (seen: string, wanted: string) => boolean = (seen, wanted) => seen === wanted,
): Outcome[] {
  const seen = sightings.filter((sighting) => sighting.watched === watched);
  return expected.map(({ end, state }, index): Outcome => {
    const later = expected.slice(index + 1);
    for (const sighting of seen) {
      if (sighting.at < end) continue;
      if (shows(sighting.state, state)) {
        return sighting.drawn === undefined
          ? { kind: 'pending' }
          : { kind: 'drawn', ms: sighting.drawn - end, drawn: sighting.drawn };
      }
      if (later.some((next) => next.end <= sighting.at && shows(sighting.state, next.state))) {
        return { kind: 'superseded' };
      }
    }
    const before = seen.filter((sighting) => sighting.at < end).at(-1);
    return before && shows(before.state, state) ? { kind: 'already' } : { kind: 'pending' };
  });
}

/** The first drawn sighting of a state at or after `after`. */
export function firstDrawn(
  sightings: readonly Sighting[],
  watched: Watched,
  state: string,
  after = 0,
): Sighting | undefined {
  return sightings.find(
    (sighting) =>
      sighting.watched === watched &&
      sighting.state === state &&
      sighting.at >= after &&
      sighting.drawn !== undefined,
  );
}

/**
 * Reads the page's log until `take` gives a value; fails after `timeoutMs` with a
 * message that names what did not appear.
 */
export async function untilPage<T>(
  page: Page,
  take: (log: PageLog) => T | undefined,
  what: string,
  timeoutMs = 15_000,
  seen?: (log: PageLog) => string,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const log = await readPageLog(page);
    const value = take(log);
    if (value !== undefined) return value;
    if (Date.now() > deadline) {
      const shown = seen ? `; ${seen(log)}` : '';
      throw new Error(`${what} did not appear within ${timeoutMs} ms${shown}`);
    }
    await sleep(100);
  }
}

/** What the expected and the last sighting of a watched part were, for a failure's message. */
export function lastSeen(watched: Watched, expected: readonly Expected[]) {
  return (log: PageLog): string => {
    const last = log.sightings.filter((sighting) => sighting.watched === watched).at(-1);
    const wanted = expected.at(-1)?.state ?? '(nothing)';
    return `expected "${wanted}", the page showed "${last?.state ?? '(nothing)'}"`;
  };
}

/** Waits until `check` holds; fails after `timeoutMs` naming what did not happen. */
export async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(50);
  }
}
