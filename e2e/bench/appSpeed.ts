/**
 * How fast the app's web build is in Chromium with the CPU slowed 4×: the splash, the
 * start into the main area and the home feed, the map's pins when it opens and when it
 * is panned, the search results while typing, and the JavaScript it loads (and the
 * size of the Android Hermes bundle). Each measurement is a fresh browser context
 * in Milan; times come from the page's own clock. Prints a table on stdout, progress
 * on stderr. Not a test: run it with `npm run bench -w e2e`.
 *
 *   --runs=N       measurements per row (default 5)
 *   --only=LIST    some of splash,start,map,search,bundle (default all)
 *   --no-android   skip the Android export for the Hermes bundle's size
 */
import { parseArgs } from 'node:util';
import { BenchRun, CPU_SLOWDOWN } from './BenchRun.js';
import { hermesBundle, webScriptFiles, type BundleFile } from './bundleFiles.js';
import type { Outcome } from './drawn.js';
import { measureMap, type MapSample } from './mapPans.js';
import { progress } from './progress.js';
import { measureSearch, QUERIES, type SearchSample } from './searchTyping.js';
import { measureStart, TAGS_FOUND_MARK, TAGS_LOOK_MS, type StartSample } from './startUp.js';
import { formatTable, type Row } from './table.js';

/**
 * One list serves three uses: the default of `--only`, the names a given `--only` is checked
 * against, and, through `as const`, the `Group` type. A group added here still needs its own
 * branch in `main` or `startRows`.
 */
const GROUPS = ['splash', 'start', 'map', 'search', 'bundle'] as const;
type Group = (typeof GROUPS)[number];

/**
 * Turns the command line into checked values and throws on a bad one. `main` calls this before it
 * starts the run, so a mistyped option costs no web build.
 */
function readOptions(): { runs: number; only: Set<Group>; android: boolean } {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      only: { type: 'string', default: GROUPS.join(',') },
      'no-android': { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  // `Number` turns text such as `abc` into NaN and an empty value into 0; this check refuses both,
  // as well as 2.5 and -1.
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number ≥ 1`);
  const only = new Set<Group>();
  for (const name of values.only.split(',').map((part) => part.trim())) {
    // `find` gives the name back typed as `Group`, which the plain string is not. An empty part
    // matches nothing, so `splash,` with its trailing comma is refused, while `splash, map` passes
    // thanks to the trim.
    const group = GROUPS.find((known) => known === name);
    if (!group) throw new Error(`--only: "${name}" is none of ${GROUPS.join(', ')}`);
    only.add(group);
  }
  return { runs, only, android: !values['no-android'] };
}

const KIB = 1024;

/**
 * Keeps the times of drawn replies alone, so a row can have fewer samples than there were replies;
 * `withLeftOut` accounts for the difference in the row's note.
 */
function drawnTimes(found: readonly Outcome[]): number[] {
  return found.flatMap((outcome) => (outcome.kind === 'drawn' ? [outcome.ms] : []));
}

/** "3 already shown, 1 superseded": the replies that were not measured, and why. */
function leftOut(found: readonly Outcome[]): string {
  const counts = new Map<string, number>();
  for (const outcome of found) {
    if (outcome.kind === 'drawn') continue;
    // Drawn outcomes were skipped above, so the table needs an entry just for the kinds that carry
    // no time.
    const reason = {
      already: 'already shown before the reply (nothing to draw)',
      superseded: 'superseded by a later reply',
      pending: 'never drawn',
    }[outcome.kind];
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
  }
  // A Map keeps insertion order, so reasons appear in the order first met: already, superseded,
  // already gives "2 already shown…, 1 superseded…". With nothing left out the result is the empty
  // string, which `withLeftOut` tests for.
  return [...counts].map(([reason, count]) => `${count} ${reason}`).join(', ');
}

/**
 * Adds the tally to a row's note, or leaves the note as it is when each reply was drawn. For
 * example "12 replies" with two superseded becomes "12 replies; not counted: 2 superseded by a
 * later reply".
 */
function withLeftOut(found: readonly Outcome[], note: string): string {
  const out = leftOut(found);
  return out === '' ? note : `${note}; not counted: ${out}`;
}

/**
 * Builds the rows of three groups from the same start samples, as one load of the app yields the
 * figures for all of them. The order of the rows is fixed here and does not follow the order given
 * to `--only`.
 */
function startRows(samples: readonly StartSample[], only: Set<Group>): Row[] {
  const rows: Row[] = [];
  if (only.has('splash')) {
    rows.push(
      {
        label: 'splash drawn, from navigation start',
        unit: 'ms',
        samples: samples.map((sample) => sample.splashDrawn),
        target: { on: 'median', limit: 1000 },
        note: "its yellow and logo, drawn by index.html before the app's scripts run",
      },
      {
        label: 'SplashPage drawn, from navigation start',
        unit: 'ms',
        samples: samples.map((sample) => sample.splashPageDrawn),
        note: 'the app, its scripts evaluated, draws the same look',
      },
      {
        label: 'first-contentful-paint',
        unit: 'ms',
        samples: samples.flatMap((sample) => sample.firstContentfulPaint ?? []),
      },
    );
  }
  if (only.has('start')) {
    // A run without the mark adds no sample rather than a zero, which would pull the median down:
    // five runs of which two lack it leave three samples. The row's note speaks up when no run had
    // it.
    const marks = samples.flatMap((sample) => sample.tagsMarkToMain ?? []);
    const homeFeeds = samples.map((sample) => sample.homeFeed);
    rows.push(
      {
        label: 'main area drawn, from the /api/tags reply',
        unit: 'ms',
        samples: samples.map((sample) => sample.tagsReplyToMain),
        target: { on: 'median', limit: TAGS_LOOK_MS + 50 },
        note: `the splash looks for the tags every ${TAGS_LOOK_MS} ms: one look + 50 ms`,
      },
      {
        label: `main area drawn, from the ${TAGS_FOUND_MARK} mark`,
        unit: 'ms',
        samples: marks,
        target: { on: 'median', limit: 50 },
        note: marks.length === 0 ? 'the app sets no such mark yet' : undefined,
      },
      {
        label: "main area drawn, from the splash's look that finds the tags",
        unit: 'ms',
        samples: samples.map((sample) => sample.lookToMain),
        target: { on: 'median', limit: 50 },
        note: `estimated: the first ${TAGS_LOOK_MS} ms tick after the splash showed at which the tags had come`,
      },
      {
        label: 'home feed drawn, from its last reply',
        unit: 'ms',
        samples: drawnTimes(homeFeeds),
        target: { on: 'median', limit: 300 },
        note: withLeftOut(
          homeFeeds,
          'both rows with the cards of their replies and the small map with its pins',
        ),
      },
    );
  }
  if (only.has('bundle')) {
    const kib = (take: (sample: StartSample) => number) =>
      samples.map((sample) => take(sample) / KIB);
    // The notes quote file counts and compressed sizes from the first run alone, while the rows
    // take their samples from each run. Without samples these are undefined and the notes are
    // dropped.
    const own = samples[0]?.scriptsOfSplash;
    const before = samples[0]?.scriptsBeforeSplash;
    const byEnd = samples[0]?.scriptsByEnd;
    rows.push(
      {
        label: 'JS SplashPage is drawn from, uncompressed',
        unit: 'KiB',
        samples: kib((sample) => sample.scriptsOfSplash.decoded),
        target: { on: 'median', limit: 800 },
        note: own ? `the ${own.files} scripts index.html loads` : undefined,
      },
      {
        label: 'JS SplashPage is drawn from, as sent',
        unit: 'KiB',
        samples: kib((sample) => sample.scriptsOfSplash.encoded),
        note: own
          ? `encodedBodySize; transferSize ${(own.transfer / KIB).toFixed(1)} KiB with headers; gzip of the same files ${(own.gzip / KIB).toFixed(1)} KiB`
          : undefined,
      },
      {
        label: 'JS fetched before SplashPage drawn, uncompressed',
        unit: 'KiB',
        samples: kib((sample) => sample.scriptsBeforeSplash.decoded),
        note: before
          ? `${before.files} files: also the main area's and the map's, fetched ahead while the splash shows`
          : undefined,
      },
      {
        label: 'JS by the end of the start, uncompressed',
        unit: 'KiB',
        samples: kib((sample) => sample.scriptsByEnd.decoded),
        note: byEnd
          ? `${byEnd.files} files; as sent ${(byEnd.encoded / KIB).toFixed(1)} KiB, gzip of the same files ${(byEnd.gzip / KIB).toFixed(1)} KiB`
          : undefined,
      },
    );
  }
  return rows;
}

/**
 * The two reply rows pool the replies of all runs, so their median is over replies; the two
 * long-task rows hold one sample a run.
 */
function mapRows(samples: readonly MapSample[]): Row[] {
  const opened = samples.flatMap((sample) => sample.opened);
  const pans = samples.flatMap((sample) => sample.pans);
  // The leading 0 covers a run without long tasks: `Math.max()` of nothing is -Infinity, which
  // would end up in the table.
  const longest = samples.map((sample) =>
    Math.max(0, ...sample.longTasks.map((task) => task.duration)),
  );
  // Counts across all runs, for the note only, and strictly above the limit: a task of exactly 100
  // ms is not counted, one of 101 ms is.
  const over100 = samples.reduce(
    (count, sample) => count + sample.longTasks.filter((task) => task.duration > 100).length,
    0,
  );
  return [
    {
      label: 'map opened: pins drawn, from the area reply',
      unit: 'ms',
      samples: drawnTimes(opened),
      target: { on: 'median', limit: 300 },
      note: withLeftOut(opened, `${opened.length} replies`),
    },
    {
      label: 'map panned: pins drawn, from the area reply',
      unit: 'ms',
      samples: drawnTimes(pans),
      target: { on: 'median', limit: 300 },
      note: withLeftOut(pans, `${pans.length} replies to six pans a run`),
    },
    {
      label: 'long tasks during the six pans, a run',
      unit: 'tasks',
      samples: samples.map((sample) => sample.longTasks.length),
      note: `${over100} of them over 100 ms, in all runs`,
    },
    {
      label: 'longest task during the pans, a run',
      unit: 'ms',
      samples: longest,
      target: { on: 'highest', limit: 100 },
    },
  ];
}

/**
 * Two ratios appear here with different divisors: the samples divide a run's calls by its
 * `searchingLetters`, the note divides all calls by all letters typed. With 10 calls, 8 searching
 * letters and 10 typed, the sample is 1.25 and the note says 1.00.
 */
function searchRows(samples: readonly SearchSample[]): Row[] {
  const replies = samples.flatMap((sample) => sample.replies);
  const typed = samples.reduce((total, sample) => total + sample.lettersTyped, 0);
  const calls = samples.reduce((total, sample) => total + sample.calls, 0);
  // Lists are joined without removing duplicates, so a query reported by two runs is named twice
  // in the note.
  const repeated = samples.flatMap((sample) => sample.repeated);
  return [
    {
      label: 'search: results drawn, from each reply',
      unit: 'ms',
      samples: drawnTimes(replies),
      target: { on: 'p90', limit: 100 },
      note: withLeftOut(replies, `${replies.length} replies, typing ${QUERIES.join(', ')}`),
    },
    {
      label: 'search calls a letter, from the 2nd letter',
      unit: 'calls',
      samples: samples.map((sample) => sample.calls / sample.searchingLetters),
      target: { on: 'median', limit: 1 },
      note: [
        `the search starts at 2 letters; ${calls} calls for ${typed} letters typed in all (${(calls / typed).toFixed(2)} a letter)`,
        ...(repeated.length > 0 ? [`searched more than once: ${repeated.join(', ')}`] : []),
      ].join('; '),
    },
  ];
}

function formatFiles(title: string, files: readonly BundleFile[]): string {
  // Names are padded to the longest one so that the size columns line up. An empty list makes this
  // -Infinity, but then there is no line to pad.
  const width = Math.max(...files.map((file) => file.name.length));
  // Both forms are 11 characters wide, seven for the number and four for the unit, so a file
  // without a brotli twin keeps its columns in place.
  const kib = (bytes: number | undefined) =>
    bytes === undefined ? '      —    ' : `${(bytes / KIB).toFixed(1).padStart(7)} KiB`;
  const lines = files.map(
    (file) =>
      `  ${file.name.padEnd(width)}  ${kib(file.bytes)}   gzip ${kib(file.gzipBytes)}   brotli ${kib(file.brotliBytes)}`,
  );
  return [title, ...lines].join('\n');
}

/**
 * Measures one run after another: runs side by side would compete for the CPU and distort each
 * other's times. The first failure ends the series and its earlier samples are lost.
 */
async function repeat<T>(runs: number, name: string, measure: () => Promise<T>): Promise<T[]> {
  const samples: T[] = [];
  for (let index = 1; index <= runs; index += 1) {
    progress(`${name}: run ${index} of ${runs}`);
    samples.push(await measure());
  }
  return samples;
}

async function main(run: BenchRun): Promise<void> {
  const { runs, only, android } = readOptions();
  await run.start();
  const rows: Row[] = [];
  // The bundle group needs a start as well, since its script sizes come from the start samples.
  const startGroups = only.has('splash') || only.has('start') || only.has('bundle');
  if (startGroups) {
    // The bundle alone needs one load: its sizes do not change from run to run.
    const startRuns = only.has('splash') || only.has('start') ? runs : 1;
    rows.push(...startRows(await repeat(startRuns, 'start', () => measureStart(run)), only));
  }
  if (only.has('map')) rows.push(...mapRows(await repeat(runs, 'map', () => measureMap(run))));
  if (only.has('search')) {
    rows.push(...searchRows(await repeat(runs, 'search', () => measureSearch(run))));
  }
  // Stays undefined when the bundle group is off or `--no-android` is given, and the Android
  // listing at the end is then left out.
  let hermes: BundleFile | undefined;
  if (only.has('bundle') && android) {
    progress('exporting for Android (about 40 s)');
    hermes = await hermesBundle(run);
    rows.push({ label: 'Hermes bundle (.hbc)', unit: 'KiB', samples: [hermes.bytes / KIB] });
  }

  const out = [
    `Senzo web build in Chromium, CPU slowed ${CPU_SLOWDOWN}×, 412×860 in Milan; ${runs} runs a row (fresh context each).`,
    'Times on the page clock; "drawn" = the frame after the DOM showed it. met/MISSED judges the statistic the target names.',
    '',
    formatTable(rows),
  ];
  // These files lie in the run's temporary directory, which closing the run deletes, so they have
  // to be listed before `main` returns.
  if (only.has('bundle')) {
    out.push('', formatFiles('web export, _expo/static/js:', webScriptFiles(run.webDir)));
    if (hermes) out.push('', formatFiles('Android export:', [hermes]));
  }
  // The report goes out in one piece at the end; a failure in an earlier step prints no partial
  // table.
  process.stdout.write(`${out.join('\n')}\n`);
}

/**
 * The constructor already creates the temporary directory, so from here on the run has to be
 * closed even if `start` is never reached.
 */
const run = new BenchRun();
let closing: Promise<void> | undefined;
/**
 * Signal handlers and the `finally` below share one promise. `BenchRun.close` takes entries off
 * its list as it goes, so a second call of its own could find the list empty and return while the
 * first was still stopping something. `closing` also tells the `catch` that a stop is under way.
 */
const close = () => (closing ??= run.close());
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeat of the same signal meets Node's default handling and ends the process at
  // once, a way out if closing hangs.
  process.once(signal, () => {
    progress(`${signal}: stopping what the bench started`);
    void close().finally(() => process.exit(130));
  });
}
try {
  await main(run);
} catch (error) {
  // Setting the code instead of calling `process.exit` lets the `finally` block close the run
  // first.
  process.exitCode = 1;
  // A stop by signal makes the steps under way fail: that is no news.
  if (!closing) {
    progress(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
} finally {
  // After a signal this waits for the closing already begun; otherwise it starts it, after success
  // and failure alike.
  await close();
}
