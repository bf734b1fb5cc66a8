// A Chrome trace of the page's main thread, summed per task: where a slow frame's time went
// (script, style, layout, paint) when a CPU profile shows only "(program)".
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'loading',
];

/** The kinds a task's time is summed under, by trace event name. */
const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  V8GCFinalizeMC: 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'Decode Image': 'decode',
  ParseHTML: 'parse',
};

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
  });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }): void => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

function textOf(event: TraceEvent | undefined, key: string): string {
  const value = event?.args?.data?.[key];
  return typeof value === 'string' ? value : '';
}

/** The page clock's zero on the trace's clock: a mark placed now, read back from the trace. */
export async function markZero(page: Page): Promise<number> {
  return page.evaluate(() => {
    performance.mark('senzo-trace-zero');
    return performance.now();
  });
}

/**
 * Tasks of the page's main thread longer than `minMs`, each with its time by kind, on the
 * page clock (ms since navigation).
 */
export function printTasks(events: readonly TraceEvent[], pageNowAtMark: number, minMs = 16): void {
  const mark = events.find((event) => event.name === 'senzo-trace-zero');
  if (!mark) throw new Error('the trace holds no zero mark');
  const zero = mark.ts / 1000 - pageNowAtMark;
  const main = events.filter((event) => event.pid === mark.pid && event.tid === mark.tid);
  const tasks = main
    .filter(
      (event) => event.name === 'RunTask' && event.ph === 'X' && (event.dur ?? 0) >= minMs * 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const byKind = new Map<string, number>();
    const within = main.filter(
      (event) => event.ph === 'X' && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end,
    );
    // Only outermost events of each kind count, so nested calls are not summed twice.
    const open: { kind: string; end: number }[] = [];
    for (const event of within.sort((a, b) => a.ts - b.ts)) {
      const kind = KINDS[event.name];
      if (!kind) continue;
      const eventEnd = event.ts + (event.dur ?? 0);
      while (open.length > 0 && (open.at(-1)?.end ?? 0) <= event.ts) open.pop();
      if (open.some((outer) => outer.kind === kind)) continue;
      open.push({ kind, end: eventEnd });
      byKind.set(kind, (byKind.get(kind) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const first = within.find((event) => KINDS[event.name] === 'script');
    const source = [textOf(first, 'functionName'), textOf(first, 'url').split('/').pop() ?? '']
      .filter((part) => part !== '')
      .join(' ');
    const kinds = [...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
      .join(', ');
    const timer = within.find(
      (event) =>
        event.name === 'TimerFire' ||
        event.name === 'FireAnimationFrame' ||
        event.name === 'EventDispatch',
    );
    const unnamed = new Map<string, number>();
    for (const event of within) {
      if (event === task || KINDS[event.name] || event.name === 'RunTask') continue;
      unnamed.set(event.name, Math.max(unnamed.get(event.name) ?? 0, (event.dur ?? 0) / 1000));
    }
    const others = [...unnamed]
      .filter(([, ms]) => ms >= Math.max(5, ((task.dur ?? 0) / 1000) * 0.2))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
    console.log(
      `${(task.ts / 1000 - zero).toFixed(0).padStart(7)}  task ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms: ${kinds}${timer ? ` [${[timer.name, textOf(timer, 'type')].join(' ').trim()}]` : ''}${source === '' ? '' : ` ${source}`}${others.length > 0 ? ` {${others.join(', ')}}` : ''}`,
    );
  }
}
