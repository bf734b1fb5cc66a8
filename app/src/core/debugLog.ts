/** The app's debug log: development builds print it, tests may read it. */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let echo = typeof __DEV__ !== 'undefined' && __DEV__;

/** Whether lines also go to the console (development builds do; tests turn it off). */
export function setDebugLogEcho(on: boolean): void {
  echo = on;
}

export function debugLog(line: string): void {
  if (echo) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Tests: collect the lines written from now on. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
