/** A progress line on stderr, so that stdout holds the results alone. */
export function progress(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}
