import { readFileSync } from 'node:fs';
import path from 'node:path';
import { closePhone, type BenchRun } from './BenchRun.js';
import { firstDrawn, lastSeen, outcomes, until, untilPage, type Outcome } from './drawn.js';
import { pageEntryTime, readPageLog, type ResourceTime } from './pageClock.js';
import { isHomeCall, NEARBY, replyEnds } from './appSteps.js';
import { gzipSize } from './bundleFiles.js';
import { placeIds, ServiceReplies, type ServiceReply } from './serviceReplies.js';

/** How often the splash looks for the tags (SplashPage's tagsLookInterval). */
export const TAGS_LOOK_MS = 150;
export const TAGS_FOUND_MARK = 'senzo:tags-found';

export interface ScriptBytes {
  files: number;
  decoded: number;
  encoded: number;
  transfer: number;
  /** The same files of the web export, gzipped (their .gz twins). */
  gzip: number;
}

export interface StartSample {
  /** The splash's look, first drawn: by index.html itself, or else by SplashPage. */
  splashDrawn: number;
  splashPageDrawn: number;
  firstContentfulPaint: number | undefined;
  tagsReplyToMain: number;
  /** Undefined while the app sets no such mark. */
  tagsMarkToMain: number | undefined;
  /** From the splash page's first look that could find the tags (its mount + k × 150 ms). */
  lookToMain: number;
  homeFeed: Outcome;
  /** The scripts index.html itself loads: all SplashPage is drawn from. */
  scriptsOfSplash: ScriptBytes;
  /** Every script fetched before SplashPage was drawn, also those fetched ahead for later pages. */
  scriptsBeforeSplash: ScriptBytes;
  scriptsByEnd: ScriptBytes;
}

function isScript(resource: ResourceTime): boolean {
  return new URL(resource.name).pathname.endsWith('.js');
}

/** The paths of the scripts index.html names. */
function htmlScripts(webDir: string): Set<string> {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? ''));
}

function scriptBytes(webDir: string, scripts: readonly ResourceTime[]): ScriptBytes {
  const sum = (take: (resource: ResourceTime) => number) =>
    scripts.reduce((total, resource) => total + take(resource), 0);
  const gzip = sum((resource) =>
    gzipSize(path.join(webDir, decodeURIComponent(new URL(resource.name).pathname))),
  );
  return {
    files: scripts.length,
    decoded: sum((resource) => resource.decodedBodySize),
    encoded: sum((resource) => resource.encodedBodySize),
    transfer: sum((resource) => resource.transferSize),
    gzip,
  };
}

/** The home feed as the page should show it after these replies: both rows and the small map. */
function homeFeedState(replies: readonly ServiceReply[]): string {
  const lastOf = (accept: (query: URLSearchParams) => boolean) => {
    const reply = replies.filter((candidate) => accept(candidate.query)).at(-1);
    if (!reply) throw new Error('the home feed made no such call');
    return placeIds(reply);
  };
  const sponsored = lastOf((query) => query.has('is_sponsored_only'));
  const newest = lastOf((query) => query.has('sort_by_date'));
  const nearby = lastOf((query) => !query.has('is_sponsored_only') && !query.has('sort_by_date'));
  return `sponsored:${sponsored.join(',')}|new:${newest.join(',')}|map:${nearby.length}`;
}

/**
 * The page shows the home feed once each row has drawn its first cards in the reply's
 * order (a row draws only the cards near its view) and the small map all its pins.
 */
function showsHomeFeed(seen: string, wanted: string): boolean {
  const parts = (state: string) =>
    new Map(state.split('|').map((part) => part.split(':') as [string, string]));
  const shown = parts(seen);
  const all = parts(wanted);
  return [...all].every(([name, value]) => {
    const drawn = shown.get(name) ?? '';
    if (name === 'map' || value === '') return drawn === value;
    return drawn !== '' && `${value},`.startsWith(`${drawn},`);
  });
}

/** One cold start: splash, main area, home feed, and the JavaScript it took. */
export async function measureStart(run: BenchRun): Promise<StartSample> {
  const phone = await run.newPhone();
  try {
    const { page } = phone;
    const replies = new ServiceReplies(page);
    await page.goto('/');
    const splash = await untilPage(
      page,
      (log) => firstDrawn(log.sightings, 'splash', 'shown'),
      "the splash's look (index.html's or SplashPage's)",
      30_000,
    );
    const splashPage = await untilPage(
      page,
      (log) => firstDrawn(log.sightings, 'splashPage', 'shown'),
      'the splash page (SplashPage)',
      30_000,
    );
    const main = await untilPage(
      page,
      (log) => firstDrawn(log.sightings, 'mainArea', 'shown'),
      'the main area (MainAreaNavigation with tab-Home)',
      30_000,
    );
    await until(() => replies.to('/api/tags').length > 0, 'the /api/tags reply');
    const [tagsEnd = Number.NaN] = await replyEnds(
      page,
      replies,
      replies.to('/api/tags').slice(0, 1),
      'the /api/tags reply',
    );

    await until(
      () => replies.to(NEARBY, isHomeCall).length >= 3,
      'the three home feed replies (/api/places/nearby without latitude_min)',
    );
    await replies.settle(NEARBY, 1_000, 20_000);
    const homeReplies = replies.to(NEARBY, isHomeCall);
    const homeEnds = await replyEnds(page, replies, homeReplies, 'the home feed replies');
    const expected = [{ end: Math.max(...homeEnds), state: homeFeedState(homeReplies) }];
    const [homeFeed] = await untilPage(
      page,
      (log) => {
        const found = outcomes(log.sightings, 'homeFeed', expected, showsHomeFeed);
        return found[0]?.kind === 'pending' ? undefined : found;
      },
      'the home feed of the last replies (home-sponsored and home-new cards, home-map pins)',
      15_000,
      lastSeen('homeFeed', expected),
    );

    const mark = await pageEntryTime(page, TAGS_FOUND_MARK);
    const firstLook =
      splashPage.at +
      TAGS_LOOK_MS * Math.max(1, Math.ceil((tagsEnd - splashPage.at) / TAGS_LOOK_MS));
    const mainDrawn = main.drawn ?? Number.NaN;
    const splashDrawn = splash.drawn ?? Number.NaN;
    const splashPageDrawn = splashPage.drawn ?? Number.NaN;
    const scripts = (await readPageLog(page)).resources.filter(isScript);
    return {
      splashDrawn,
      splashPageDrawn,
      firstContentfulPaint: await pageEntryTime(page, 'first-contentful-paint'),
      tagsReplyToMain: mainDrawn - tagsEnd,
      tagsMarkToMain: mark === undefined ? undefined : mainDrawn - mark,
      lookToMain: mainDrawn - firstLook,
      homeFeed: homeFeed ?? { kind: 'pending' },
      scriptsOfSplash: scriptBytes(
        run.webDir,
        scripts.filter((script) => htmlScripts(run.webDir).has(new URL(script.name).pathname)),
      ),
      scriptsBeforeSplash: scriptBytes(
        run.webDir,
        scripts.filter((script) => script.responseEnd < splashPageDrawn),
      ),
      scriptsByEnd: scriptBytes(run.webDir, scripts),
    };
  } finally {
    await closePhone(phone);
  }
}
