/** What the benches share: their --name=value options and the statistics they print. */

/** The value of --name=value on the command line, if given. */
export const option = (name: string): string | undefined =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);

export interface Stats {
  median: number;
  p99: number;
}

export function stats(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

/** Milliseconds, with three decimals below one. */
export const ms = (value: number): string => value.toFixed(value < 1 ? 3 : 2);
