import type { Page } from 'playwright-core';
import { firstDrawn, lastSeen, outcomes, until, untilPage, type Outcome } from './drawn.js';
import { placeIds, replyEnd, type ServiceReplies, type ServiceReply } from './serviceReplies.js';

export const NEARBY = '/api/places/nearby';

/** The home feed asks for places around the position; the map asks for its visible area. */
export const isHomeCall = (query: URLSearchParams) => !query.has('latitude_min');
export const isMapCall = (query: URLSearchParams) => query.has('latitude_min');

/** Waits until the page lists the reply times of these replies, and gives them. */
export function replyEnds(
  page: Page,
  replies: ServiceReplies,
  some: readonly ServiceReply[],
  what: string,
): Promise<number[]> {
  return untilPage(
    page,
    (log) => {
      const ends = some.map((reply) => replyEnd(log.resources, replies.replies, reply));
      return ends.every((end) => end !== undefined) ? ends : undefined;
    },
    `the resource timing of ${what}`,
  );
}

/** Opens the app, waits for the main area, and lets the home feed's calls settle. */
export async function openMainArea(page: Page, replies: ServiceReplies): Promise<void> {
  await page.goto('/');
  await untilPage(
    page,
    (log) => firstDrawn(log.sightings, 'mainArea', 'shown'),
    'the main area (MainAreaNavigation with tab-Home)',
    30_000,
  );
  await until(
    () => replies.to(NEARBY, isHomeCall).length >= 3,
    'the three home feed replies (/api/places/nearby without latitude_min)',
  );
  await replies.settle(NEARBY, 1_000, 20_000);
}

/**
 * Lets the map's calls made after the mark `from` settle, then waits until the pins of
 * the last reply are drawn; what became of each reply, in call order.
 */
export async function mapRepliesDrawn(
  page: Page,
  replies: ServiceReplies,
  from: number,
  what: string,
): Promise<Outcome[]> {
  await until(
    () => replies.sentCount(NEARBY, isMapCall, from) > 0,
    `a visible-area request of the map (${NEARBY} with latitude_min) ${what}`,
  );
  await replies.settle(NEARBY, 700, 20_000);
  const mapReplies = replies.to(NEARBY, isMapCall, from);
  if (mapReplies.length === 0) throw new Error(`the map's requests ${what} got no reply`);
  const ends = await replyEnds(page, replies, mapReplies, `the map's replies ${what}`);
  const expected = mapReplies
    .map((reply, index) => ({
      end: ends[index] ?? Number.NaN,
      state: placeIds(reply)
        .sort((a, b) => a - b)
        .join(','),
    }))
    .sort((a, b) => a.end - b.end);
  const pins = expected.at(-1)?.state.split(',').filter(Boolean).length ?? 0;
  return untilPage(
    page,
    (log) => {
      const found = outcomes(log.sightings, 'mapPins', expected);
      return found.at(-1)?.kind === 'pending' ? undefined : found;
    },
    `the ${pins} pins (.senzo-pin in MapPage) of the map's last reply ${what}`,
    15_000,
    lastSeen('mapPins', expected),
  );
}
