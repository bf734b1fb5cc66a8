/**
 * What the page notes on its own clock (performance.now(), 0 at navigation start),
 * put in by an init script before the app's code runs: what each watched part of the
 * DOM shows in each frame that changed it and when that frame was drawn, the resources with their
 * reply times, and the long tasks.
 */
import type { Page } from 'playwright-core';

/** The parts of the page the bench watches; each reads as a text that changes when it does. */
export type Watched =
  'splash' | 'splashPage' | 'mainArea' | 'homeFeed' | 'mapPins' | 'searchResults';

export interface Sighting {
  watched: Watched;
  state: string;
  /** When a DOM change (or a picture's load) showed this state. */
  at: number;
  /** The frame after it: rAF, then a MessageChannel message; undefined until then. */
  drawn?: number;
}

export interface ResourceTime {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
  decodedBodySize: number;
  encodedBodySize: number;
  transferSize: number;
}

export interface LongTask {
  startTime: number;
  duration: number;
}

export interface PageLog {
  sightings: Sighting[];
  resources: ResourceTime[];
  longTasks: LongTask[];
}

declare global {
  interface Window {
    __senzoBench?: PageLog;
  }
}

/**
 * The init script, self-contained: its source goes to the page.
 * A pin or card counts once its picture has loaded; a place card is the element
 * whose test id is `place-card-<id>`.
 */
export function installPageClock(): void {
  const log: PageLog = { sightings: [], resources: [], longTasks: [] };
  window.__senzoBench = log;

  const ids = (scope: ParentNode | null, selector: string, pattern: RegExp): string[] => {
    if (!scope) return [];
    const found: string[] = [];
    for (const element of scope.querySelectorAll(selector)) {
      const match = pattern.exec(element.getAttribute('data-testid') ?? '');
      if (match?.[1] !== undefined) found.push(match[1]);
    }
    return found;
  };
  const cardIds = (scope: ParentNode | null): string =>
    ids(scope, '[data-testid^="place-card-"]', /^place-card-(\d+)$/).join(',');
  const loadedPins = (scope: ParentNode | null): Element[] =>
    scope
      ? [...scope.querySelectorAll('.senzo-pin')].filter(
          (pin) => !(pin instanceof HTMLImageElement) || (pin.complete && pin.naturalWidth > 0),
        )
      : [];
  const byTestId = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);

  const readers: Record<Watched, () => string> = {
    // The splash's look: index.html's own, then SplashPage's.
    splash: () => (byTestId('splash-look') || byTestId('SplashPage') ? 'shown' : ''),
    splashPage: () => (byTestId('SplashPage') ? 'shown' : ''),
    mainArea: () => (byTestId('MainAreaNavigation') && byTestId('tab-Home') ? 'shown' : ''),
    homeFeed: () => {
      const map = byTestId('home-map');
      const pins = map ? String(loadedPins(map).length) : '';
      return `sponsored:${cardIds(byTestId('home-sponsored'))}|new:${cardIds(byTestId('home-new'))}|map:${pins}`;
    },
    mapPins: () =>
      loadedPins(byTestId('MapPage'))
        .map((pin) => /^pin-(\d+)$/.exec(pin.getAttribute('data-testid') ?? '')?.[1] ?? '?')
        .sort((a, b) => Number(a) - Number(b))
        .join(','),
    searchResults: () => {
      const page = byTestId('MapSearchPage');
      if (!page) return '';
      if (page.querySelector('[data-testid="EmptyStateSearchWidget"]')) return 'empty';
      const results = page.querySelector('[data-testid="search-results"]');
      if (!results) return '';
      // The list draws only the rows near its view: what it has drawn, in order (a city is
      // a button outside the place cards), and whether that reaches the view's bottom.
      const rows: string[] = [];
      let bottom = 0;
      for (const row of results.querySelectorAll('[role="button"], [data-testid^="place-card-"]')) {
        const place = /^place-card-(\d+)$/.exec(row.getAttribute('data-testid') ?? '')?.[1];
        if (place !== undefined) rows.push(`place:${place}`);
        else if (!row.closest('[data-testid^="place-card-"]')) {
          rows.push(`city:${(row.textContent ?? '').trim()}`);
        } else continue;
        bottom = Math.max(bottom, row.getBoundingClientRect().bottom);
      }
      const full = bottom >= results.getBoundingClientRect().bottom;
      return JSON.stringify({ rows, full });
    },
  };
  const watched = Object.keys(readers) as Watched[];
  const last = new Map<Watched, string>();

  // Pins are put back even when the set is the same: a change of them is a new sighting.
  const touchesPins = (records: readonly MutationRecord[]): boolean =>
    records.some((record) =>
      [...record.addedNodes, ...record.removedNodes].some(
        (node) => node instanceof Element && node.classList.contains('senzo-pin'),
      ),
    );

  // The watched parts are read once a frame, in its rAF: what the frame will draw, read
  // when the browser lays the page out for it anyway, so the bench forces no extra layout.
  // A sighting's `at` is the first DOM change of that frame; the message after the rAF
  // comes once it is drawn.
  let firstChange: number | undefined;
  let pinsTouched = false;
  const readFrame = (): void => {
    const at = firstChange ?? performance.now();
    firstChange = undefined;
    const frame: Sighting[] = [];
    for (const name of watched) {
      const state = readers[name]();
      if (state === last.get(name) && !(name === 'mapPins' && pinsTouched)) continue;
      last.set(name, state);
      const sighting: Sighting = { watched: name, state, at };
      log.sightings.push(sighting);
      frame.push(sighting);
    }
    pinsTouched = false;
    if (frame.length === 0) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const drawn = performance.now();
      for (const sighting of frame) sighting.drawn = drawn;
    };
    channel.port2.postMessage(null);
  };

  const look = (records: readonly MutationRecord[]): void => {
    if (touchesPins(records)) pinsTouched = true;
    if (firstChange !== undefined) return;
    firstChange = performance.now();
    requestAnimationFrame(readFrame);
  };

  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
  // Loads do not bubble, but they do pass the document on their way down.
  document.addEventListener('load', () => look([]), true);

  const observe = (type: string, take: (entry: PerformanceEntry) => void): void => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
      });
    } catch {
      // an entry type this browser does not know
    }
  };
  observe('resource', (entry) => {
    const resource = entry as PerformanceResourceTiming;
    log.resources.push({
      name: resource.name,
      initiatorType: resource.initiatorType,
      startTime: resource.startTime,
      responseEnd: resource.responseEnd,
      decodedBodySize: resource.decodedBodySize,
      encodedBodySize: resource.encodedBodySize,
      transferSize: resource.transferSize,
    });
  });
  observe('longtask', (entry) =>
    log.longTasks.push({ startTime: entry.startTime, duration: entry.duration }),
  );
}

/**
 * The init script's source. tsx compiles local functions with calls to its `__name`
 * helper, which the page does not have: the script brings its own.
 */
export function pageClockScript(): string {
  return `(() => { const __name = (target) => target; (${installPageClock.toString()})(); })();`;
}

interface KnownLog extends PageLog {
  /** The document the log is of. */
  origin: number;
}

const known = new WeakMap<Page, KnownLog>();

/**
 * The page's log so far; `since` leaves out the sightings before that index. Only what is
 * new since the last read is copied out of the page: the whole log, read every 100 ms
 * while the bench waits, would be work of the page's own main thread, long enough to be
 * among the tasks it measures. A sighting is read again until its frame is drawn.
 */
export async function readPageLog(page: Page, since = 0): Promise<PageLog> {
  const before = known.get(page);
  const open = before?.sightings.findIndex((sighting) => sighting.drawn === undefined) ?? -1;
  const from = {
    origin: before?.origin ?? Number.NaN,
    sightings: open >= 0 ? open : (before?.sightings.length ?? 0),
    resources: before?.resources.length ?? 0,
    longTasks: before?.longTasks.length ?? 0,
  };
  const fresh = await page.evaluate((at) => {
    const log = window.__senzoBench;
    if (!log) throw new Error('the bench clock is not in the page');
    // Another document: its log starts again.
    const start =
      performance.timeOrigin === at.origin ? at : { sightings: 0, resources: 0, longTasks: 0 };
    return {
      origin: performance.timeOrigin,
      sameDocument: start === at,
      sightings: log.sightings.slice(start.sightings),
      resources: log.resources.slice(start.resources),
      longTasks: log.longTasks.slice(start.longTasks),
    };
  }, from);
  const kept = fresh.sameDocument && before ? before : undefined;
  const log: KnownLog = {
    origin: fresh.origin,
    sightings: [...(kept?.sightings.slice(0, from.sightings) ?? []), ...fresh.sightings],
    resources: [...(kept?.resources ?? []), ...fresh.resources],
    longTasks: [...(kept?.longTasks ?? []), ...fresh.longTasks],
  };
  known.set(page, log);
  return {
    sightings: log.sightings.slice(since),
    resources: log.resources,
    longTasks: log.longTasks,
  };
}

/** The page's clock now. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** One paint or mark of the page, by name, or undefined when there is none. */
export function pageEntryTime(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate((entryName) => performance.getEntriesByName(entryName)[0]?.startTime, name);
}
