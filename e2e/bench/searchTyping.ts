import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { closePhone, type BenchRun } from './BenchRun.js';
import { openMainArea, replyEnds } from './appSteps.js';
import { lastSeen, outcomes, until, untilPage, type Outcome } from './drawn.js';
import { openMap } from './mapPans.js';
import { cityNames, placeIds, ServiceReplies, type ServiceReply } from './serviceReplies.js';

const TEXT_SEARCH = '/api/places/textsearch';
export const QUERIES = ['mil', 'bo', 'san', 'roma', 'pa'] as const;
/** The pause after each letter, in turn: a person typing, neither steady nor fast. */
const LETTER_PAUSES_MS = [170, 240, 140, 280, 190, 150, 220, 310, 160, 200] as const;
/** The app searches once the text has this many letters. */
const SEARCH_FROM_LETTERS = 2;

export interface SearchSample {
  replies: Outcome[];
  /** Letters typed that made the text long enough to search, and the calls they caused. */
  searchingLetters: number;
  lettersTyped: number;
  calls: number;
  /** The texts searched more than once while typing, with how many times. */
  repeated: string[];
}

/** The rows of the results list for a reply, as the page reads them; or the empty state. */
function resultsState(reply: ServiceReply): string {
  const cities = cityNames(reply).map((name) => `city:${name}`);
  const places = placeIds(reply).map((id) => `place:${id}`);
  if (cities.length === 0 && places.length === 0) return 'empty';
  return JSON.stringify({ rows: [...cities, ...places], full: true });
}

function rowsOf(state: string): { rows: string[]; full: boolean } | undefined {
  if (!state.startsWith('{')) return undefined;
  return JSON.parse(state) as { rows: string[]; full: boolean };
}

/**
 * The list shows a reply once it has drawn the reply's first rows, in order, down to the
 * bottom of its view or to the last row.
 */
function showsResults(seen: string, wanted: string): boolean {
  const shown = rowsOf(seen);
  const all = rowsOf(wanted);
  if (!shown || !all) return seen === wanted;
  const prefix = shown.rows.every((row, index) => all.rows[index] === row);
  return prefix && shown.rows.length > 0 && (shown.full || shown.rows.length === all.rows.length);
}

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('map-search-box').click();
  await page.getByTestId('MapSearchPage').waitFor();
  const field = page.getByTestId('search-field');
  const deadline = Date.now() + 10_000;
  while (!(await field.evaluate((input) => input === document.activeElement))) {
    if (Date.now() > deadline) throw new Error('the search field (search-field) took no focus');
    await sleep(100);
  }
}

/** The map's search, opened, then each query typed letter by letter and cleared. */
export async function measureSearch(run: BenchRun): Promise<SearchSample> {
  const phone = await run.newPhone();
  try {
    const { page } = phone;
    const replies = new ServiceReplies(page);
    await openMainArea(page, replies);
    await openMap(page, replies);
    await openSearch(page);
    const sample: SearchSample = {
      replies: [],
      searchingLetters: 0,
      lettersTyped: 0,
      calls: 0,
      repeated: [],
    };
    let pause = 0;
    for (const query of QUERIES) {
      const mark = replies.callCount;
      for (const letter of query) {
        await page.keyboard.type(letter);
        await sleep(LETTER_PAUSES_MS[pause++ % LETTER_PAUSES_MS.length] ?? 200);
      }
      await until(
        () => replies.sentCount(TEXT_SEARCH, undefined, mark) > 0,
        `a ${TEXT_SEARCH} call for "${query}"`,
      );
      await replies.settle(TEXT_SEARCH, 700, 20_000);
      sample.lettersTyped += query.length;
      sample.searchingLetters += Math.max(0, query.length - SEARCH_FROM_LETTERS + 1);
      const texts = replies.sentQueries(TEXT_SEARCH, mark).map((sent) => sent.get('query') ?? '');
      sample.calls += texts.length;
      for (const text of new Set(texts)) {
        const times = texts.filter((other) => other === text).length;
        if (times > 1) sample.repeated.push(`"${text}" ×${times}`);
      }

      const found = replies.to(TEXT_SEARCH, undefined, mark);
      const ends = await replyEnds(page, replies, found, `the search replies for "${query}"`);
      const expected = found
        .map((reply, index) => ({ end: ends[index] ?? Number.NaN, state: resultsState(reply) }))
        .sort((a, b) => a.end - b.end);
      sample.replies.push(
        ...(await untilPage(
          page,
          (log) => {
            const seen = outcomes(log.sightings, 'searchResults', expected, showsResults);
            return seen.at(-1)?.kind === 'pending' ? undefined : seen;
          },
          `the results (search-results) of the last search for "${query}"`,
          15_000,
          lastSeen('searchResults', expected),
        )),
      );

      // Select all, then delete: the field empties without a search of its own.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      await sleep(300);
      await replies.settle(TEXT_SEARCH, 700, 20_000);
    }
    return sample;
  } finally {
    await closePhone(phone);
  }
}
