// Where the app's time goes: a CPU profile of one step in Chromium with the CPU slowed
// as on a phone, summed by source file through the build's source maps.
//   npx tsx bench/profileApp.ts [start|map|pans|search] [--top=40] [--save=FILE.cpuprofile]
//     [--inclusive[=all]]: the time spent in each app function (or every function) and what it called
//     [--timeline]: what the page showed and fetched, and its long tasks, in time order
//     [--callers-of=TEXT]: the time of the frames that name TEXT, by the app file that led there
//     [--tasks [--min-task=MS]]: a trace of the main thread instead: each task over 16 ms, by script, style, layout and paint
//     [--at-once]: pans: the map opened and panned as soon as the main area shows, as the bench does
//     [--busy]: the busy time in each 100 ms of the page's clock, to choose a window
//     [--window=FROM-TO|main-area|home-feed]: only the samples between those ms of the page's
//       clock (since navigation), or of the span a bench row measures
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { BenchRun, closePhone } from './BenchRun.js';
import { NEARBY, openMainArea } from './appSteps.js';
import { drag, openMap, PANS } from './mapPans.js';
import { pageEntryTime, readPageLog, type PageLog } from './pageClock.js';
import { TAGS_FOUND_MARK } from './startUp.js';
import { progress } from './progress.js';
import { markZero, printTasks, startTrace, stopTrace } from './trace.js';
import { ServiceReplies } from './serviceReplies.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const step = process.argv[2] ?? 'start';
const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
const top = Number(option('top') ?? 40);

/**
 * Sums the self time of every sample by the source file (or package) it maps to; with
 * `callersOf`, the samples whose own frame matches it are summed by the nearest app file
 * above them instead.
 */
function bySource(
  profile: Profile,
  webDir: string,
  callersOf?: string,
  pageClockAtStart = 0,
  [from, to]: readonly [number, number] = [0, Infinity],
): [string, number][] {
  const consumers = new Map<string, SourceMapConsumer | null>();
  const consumerFor = (url: string): SourceMapConsumer | null => {
    if (consumers.has(url)) return consumers.get(url) ?? null;
    let consumer: SourceMapConsumer | null = null;
    try {
      const file = path.join(webDir, new URL(url).pathname);
      const raw = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
      consumer = new SourceMapConsumer(raw);
    } catch {
      consumer = null;
    }
    consumers.set(url, consumer);
    return consumer;
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const totals = new Map<string, number>();
  const placeOf = (frame: ProfileNode['callFrame'] | undefined): string => {
    let where = frame?.functionName ? `(${frame.functionName})` : '(program)';
    if (frame?.url) {
      const original = consumerFor(frame.url)?.originalPositionFor({
        line: frame.lineNumber + 1,
        column: frame.columnNumber,
      });
      const source = original?.source ?? frame.url;
      const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
      where = inPackage ? `${inPackage[1]}/${inPackage[2]}` : source.replace(/^.*\/main\//, '');
      if (original?.name) where += ` ${original.name}`;
    }
    return where;
  };
  const sampledAt: number[] = [];
  profile.timeDeltas.reduce(
    (at, delta, index) => (sampledAt[index] = at + delta / 1000),
    pageClockAtStart,
  );
  const everyFunction = process.argv.includes('--inclusive=all');
  const inclusive = everyFunction || process.argv.includes('--inclusive');
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    const at = sampledAt[index] ?? 0;
    if (at < from || at > to) return;
    if (inclusive) {
      // Every app function on the stack, once each.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
        const place = placeOf(nodes.get(at)?.callFrame);
        if (everyFunction ? !place.startsWith('((') : /^\/?app\//.test(place)) seen.add(place);
      }
      for (const place of seen) totals.set(place, (totals.get(place) ?? 0) + ms);
      return;
    }
    let where = placeOf(nodes.get(id)?.callFrame);
    if (callersOf !== undefined) {
      if (!where.includes(callersOf)) return;
      let up = parents.get(id);
      while (up !== undefined) {
        const place = placeOf(nodes.get(up)?.callFrame);
        if (place.startsWith('app/') || place.startsWith('/app/')) {
          where = place;
          break;
        }
        up = parents.get(up);
      }
    }
    totals.set(where, (totals.get(where) ?? 0) + ms);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * The span of the page's clock a --window names: FROM-TO, or `main-area` (from the splash's
 * look that found the tags to the main area drawn), or `home-feed` (from the last home feed
 * reply to the last home feed state drawn).
 */
async function windowOf(page: Page, named: string | undefined): Promise<[number, number]> {
  const numbers = /^(\d+)-(\d+)$/.exec(named ?? '');
  if (numbers) return [Number(numbers[1]), Number(numbers[2])];
  if (named === undefined) return [0, Infinity];
  const log = await readPageLog(page);
  const drawn = (watched: string, pick: 'first' | 'last'): number => {
    const seen = log.sightings.filter((sighting) => sighting.watched === watched && sighting.state);
    const sighting = pick === 'first' ? seen[0] : seen.at(-1);
    if (sighting?.drawn === undefined) throw new Error(`the page never drew ${watched}`);
    return sighting.drawn;
  };
  if (named === 'main-area') {
    const mark = await pageEntryTime(page, TAGS_FOUND_MARK);
    if (mark === undefined) throw new Error('the page set no tags-found mark');
    return [mark, drawn('mainArea', 'first')];
  }
  if (named === 'home-feed') {
    const replies = log.resources.filter((resource) => resource.name.includes(NEARBY));
    return [Math.max(...replies.map((reply) => reply.responseEnd)), drawn('homeFeed', 'last')];
  }
  throw new Error('--window takes FROM-TO, main-area or home-feed');
}

/** When, on the profile's own clock, the first sample in the clock anchor was taken. */
function anchorInProfile(profile: Profile): number {
  // The anchor's nodes and all below them (its calls of performance.now).
  const anchors = new Set<number>();
  const mark = (node: ProfileNode | undefined): void => {
    if (!node || anchors.has(node.id)) return;
    anchors.add(node.id);
    for (const child of node.children ?? []) mark(byId.get(child));
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) {
    if (node.callFrame.functionName === 'senzoClockAnchor') mark(node);
  }
  let at = 0;
  for (const [index, id] of profile.samples.entries()) {
    at += (profile.timeDeltas[index] ?? 0) / 1000;
    if (anchors.has(id)) return at;
  }
  throw new Error('the profile holds no sample of the clock anchor');
}

/** The time the page was not idle in each 100 ms of the page's clock. */
function printBusy(profile: Profile, pageClockAtStart: number): void {
  const idle = new Set(
    profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id),
  );
  const busy: number[] = [];
  let at = pageClockAtStart;
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    at += ms;
    const slot = Math.max(0, Math.floor(at / 100));
    busy[slot] = (busy[slot] ?? 0) + (idle.has(id) ? 0 : ms);
  });
  const line = Array.from(busy, (ms, slot) => `${slot * 100}:${Math.round(ms ?? 0)}`).join(' ');
  console.log(`busy ms in each 100 ms: ${line}`);
}

/** What the page showed and fetched, and its long tasks, in the order of its own clock. */
function printTimeline(log: PageLog): void {
  const events: [number, string][] = [];
  for (const seen of log.sightings) {
    events.push([
      seen.at,
      `${seen.watched} ${seen.state.slice(0, 70)} (drawn ${seen.drawn?.toFixed(0) ?? '?'})`,
    ]);
  }
  for (const resource of log.resources) {
    const name = new URL(resource.name).pathname;
    events.push([
      resource.startTime,
      `fetch ${name.slice(0, 60)} … ${resource.responseEnd.toFixed(0)}`,
    ]);
  }
  for (const task of log.longTasks) {
    events.push([task.startTime, `long task ${task.duration.toFixed(0)} ms`]);
  }
  for (const [at, what] of events.sort((a, b) => a[0] - b[0])) {
    console.log(`${at.toFixed(0).padStart(7)}  ${what}`);
  }
}

async function main(): Promise<void> {
  const run = new BenchRun();
  process.once('SIGINT', () => void run.close().then(() => process.exit(130)));
  try {
    await run.start({ sourceMaps: true });
    const phone = await run.newPhone();
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const replies = new ServiceReplies(page);
    const tasks = process.argv.includes('--tasks');
    const begin = () => (tasks ? startTrace(cdp) : cdp.send('Profiler.start'));
    if (step === 'start') {
      await begin();
      await openMainArea(page, replies);
    } else {
      await openMainArea(page, replies);
      if (!process.argv.includes('--at-once')) await sleep(2_000);
      if (step === 'map') {
        await begin();
        await openMap(page, replies);
      } else if (step === 'pans') {
        // --at-once: as the bench does it, without letting the page settle first.
        const atOnce = process.argv.includes('--at-once');
        if (atOnce) await begin();
        await openMap(page, replies);
        if (!atOnce) {
          await sleep(2_000);
          await begin();
        }
        for (const pan of PANS) {
          await drag(page, pan);
          await sleep(1_000);
        }
      } else {
        await openMap(page, replies);
        await page.getByTestId('map-search-box').click();
        await page.getByTestId('MapSearchPage').waitFor();
        await sleep(1_000);
        await begin();
        await page.getByTestId('search-field').pressSequentially('mil', { delay: 200 });
        await sleep(1_500);
        await page.getByTestId('search-field').fill('');
        await page.getByTestId('search-field').pressSequentially('pa', { delay: 200 });
      }
    }
    await sleep(1_500);
    if (tasks) {
      const zero = await markZero(page);
      printTasks(await stopTrace(cdp), zero, Number(option('min-task') ?? 16));
      printTimeline(await readPageLog(page));
      await closePhone(phone);
      return;
    }
    // A busy loop of a known name at a known time of the page's clock: the profile's own
    // clock starts before the navigation, so --window and --busy are put on the page's.
    const anchorAt = await page.evaluate<number>(
      `(function senzoClockAnchor() {
        const begin = performance.now();
        while (performance.now() - begin < 5);
        return begin;
      })()`,
    );
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const pageClockAtStart = anchorAt - anchorInProfile(profile);
    const save = option('save');
    if (save) writeFileSync(save, JSON.stringify(profile));
    if (process.argv.includes('--busy')) printBusy(profile, pageClockAtStart);
    const span = await windowOf(page, option('window'));
    if (span[1] !== Infinity) console.log(`window ${span[0].toFixed(0)}-${span[1].toFixed(0)} ms`);
    const rows = bySource(profile, run.webDir, option('callers-of'), pageClockAtStart, span);
    const total = rows.reduce((sum, [, ms]) => sum + ms, 0);
    console.log(`${step}: ${total.toFixed(0)} ms sampled (CPU slowed 4×)`);
    for (const [where, ms] of rows.slice(0, top)) {
      console.log(`${ms.toFixed(1).padStart(9)} ms  ${where}`);
    }
    if (process.argv.includes('--timeline')) printTimeline(await readPageLog(page));
    await closePhone(phone);
  } finally {
    progress('closing');
    await run.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
