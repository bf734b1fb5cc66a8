/**
 * The request log's destination beside sonic-boom's own buffering (`minLength` with
 * `periodicFlush`, the same size and interval) and beside one synchronous write per line:
 * the same lines of the service's shape written to a file through each, in alternating
 * rounds. Prints lines per second and CPU µs per line, medians of the rounds.
 * Run alone with `tsx bench/logBuffer.ts [--lines=200000]`, or from run.ts. pino.destination
 * is sonic-boom.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { bufferedLog, LOG_BUFFER_SIZE, LOG_FLUSH_MS } from '../src/http/logDestination.js';

/**
 * Round 0 is thrown away, so six rounds count for each destination.
 */
const ROUNDS = 7;
const PATHS = ['/api/places/nearby', '/api/places/textsearch', '/api/tags', '/api/ping'];

interface Sink {
  write(line: string): void;
  /**
   * Every line must be in the file by the time this returns, because the measuring loop reads the
   * file back straight afterwards.
   */
  close(): void;
}

/**
 * Each key is the printed label as well as the lookup name for the rates and CPU figures, so keys
 * must stay distinct.
 */
const DESTINATIONS: Record<string, (file: string) => Sink> = {
  'ours (lines kept apart, joined at each write)': (file) => {
    const log = bufferedLog(file);
    return { write: (line) => log.stream.write(line), close: () => log.close() };
  },
  'sonic-boom minLength + periodicFlush': (file) => {
    const boom = pino.destination({
      dest: file,
      sync: true,
      minLength: LOG_BUFFER_SIZE,
      periodicFlush: LOG_FLUSH_MS,
    });
    return { write: (line) => void boom.write(line), close: () => boom.end() };
  },
  'sonic-boom, one write per line': (file) => {
    const boom = pino.destination({ dest: file, sync: true });
    return { write: (line) => void boom.write(line), close: () => boom.end() };
  },
};

/** Lines as pino writes the service's request line. */
function serviceLines(count: number): string[] {
  // Months count from 0, so this is 20 December 2026, 10:00 UTC. A fixed start makes the lines
  // identical on every run.
  const start = Date.UTC(2026, 11, 20, 10);
  return Array.from(
    { length: count },
    (_, i) =>
      `{"level":30,"time":${start + i},"pid":4242,"hostname":"senzo-1",` +
      `"method":"GET","path":"${PATHS[i % PATHS.length] ?? '/'}","status":200,` +
      `"ms":${((i % 97) / 10).toFixed(1)},"msg":"request completed"}\n`,
  );
}

export interface LogBufferRow {
  destination: string;
  linesPerSecond: number;
  cpuMicrosPerLine: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With six values it takes index 3, the upper
 * of the two middle ones, and an empty list gives NaN.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * The clocks cover opening and closing too, so lines still buffered when the loop ends are paid
 * for at close. The loop never yields to the event loop, so no timed flush can fire during it. For
 * example, 200,000 lines in 0.5 s using 400,000 µs of CPU give 400,000 lines/s and 2 µs per line.
 */
function writeAll(open: (file: string) => Sink, file: string, lines: string[]) {
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  const sink = open(file);
  for (const line of lines) sink.write(line);
  sink.close();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const used = process.cpuUsage(cpu);
  return { rate: lines.length / seconds, cpu: (used.user + used.system) / lines.length };
}

export function measureLogBuffers(lineCount = 200_000): LogBufferRow[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'senzo-log-bench-'));
  const lines = serviceLines(lineCount);
  const expected = lines.join('');
  const names = Object.keys(DESTINATIONS);
  const rates = new Map(names.map((name) => [name, [] as number[]]));
  const cpus = new Map(names.map((name) => [name, [] as number[]]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds run forwards and odd ones backwards. Of the counted rounds 1 to 6 each order
      // gets three, so a drift in the machine's speed does not always favour the same destination.
      const order = round % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        const file = path.join(dir, `${round}-${names.indexOf(name)}.log`);
        const open = DESTINATIONS[name] as (file: string) => Sink;
        const { rate, cpu } = writeAll(open, file, lines);
        // Comparing the whole text also catches reordered, repeated or altered lines. It happens
        // after the clocks stop, and a throw still passes through the cleanup below.
        if (readFileSync(file, 'utf8') !== expected) throw new Error(`${name} lost lines`);
        rmSync(file);
        // The first round warms up.
        if (round === 0) continue;
        rates.get(name)?.push(rate);
        cpus.get(name)?.push(cpu);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return names.map((name) => ({
    destination: name,
    linesPerSecond: median(rates.get(name) ?? []),
    cpuMicrosPerLine: median(cpus.get(name) ?? []),
  }));
}

/**
 * Leaving out the count passes undefined on, which selects the default of 200,000 lines.
 */
export function printLogBuffers(lineCount?: number): void {
  const rows = measureLogBuffers(lineCount);
  console.log(
    `\nRequest log to a file: ${LOG_BUFFER_SIZE}-character buffer, flushed every ${LOG_FLUSH_MS} ms; ` +
      `median of ${ROUNDS - 1} rounds`,
  );
  console.log('| destination | lines/s | CPU µs/line |');
  console.log('|---|---:|---:|');
  for (const row of rows) {
    console.log(
      `| ${row.destination} | ${row.linesPerSecond.toFixed(0)} | ${row.cpuMicrosPerLine.toFixed(2)} |`,
    );
  }
}

// True only when this module is the script being run, so importing it measures nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const lines = process.argv.find((arg) => arg.startsWith('--lines='))?.slice('--lines='.length);
  printLogBuffers(lines === undefined ? undefined : Number(lines));
}
