/*
 * Checks when buffered log lines reach the file: at process exit, after the flush interval, and on
 * close. The open log and its folder are shared with afterEach, which closes the log before it
 * removes the folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { bufferedLog, LOG_FLUSH_MS, type LogDestination } from '../src/http/logDestination.js';

let dir: string | undefined;
let log: LogDestination | undefined;
afterEach(() => {
  log?.close();
  log = undefined;
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

function open() {
  dir = mkdtempSync(path.join(tmpdir(), 'senzo-log-'));
  const file = path.join(dir, 'out.log');
  log = bufferedLog(file);
  return { log, read: () => readFileSync(file, 'utf8') };
}

describe('buffered log', () => {
  it('writes what is buffered when the process exits', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'senzo-log-'));
    const file = path.join(dir, 'out.log');
    // Paths are put in through JSON.stringify so that backslashes or quotes survive as string
    // literals. The module path is resolved from the working directory, so the tests must run from
    // the server folder.
    const script = [
      `import { bufferedLog } from ${JSON.stringify(pathToFileURL(path.resolve('src/http/logDestination.ts')).href)};`,
      `bufferedLog(${JSON.stringify(file)}).stream.write('{"msg":"last"}\\n');`,
      'process.exit(0);',
    ].join('\n');
    // A child process is needed because process.exit would end the test runner. It exits right
    // after the write, before any timer could flush.
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
    expect(readFileSync(file, 'utf8')).toBe('{"msg":"last"}\n');
  });

  it('writes a lone line within the flush interval, without waiting for more', async () => {
    const { log, read } = open();
    log.stream.write('{"msg":"one"}\n');
    await new Promise((resolve) => setTimeout(resolve, LOG_FLUSH_MS + 500));
    expect(read()).toBe('{"msg":"one"}\n');
  });

  it('writes every buffered line, in order, when closed', () => {
    const { log, read } = open();
    const lines = Array.from({ length: 50 }, (_, i) => `{"msg":"line ${i}"}\n`);
    for (const line of lines) log.stream.write(line);
    // afterEach closes this log a second time, so close has to bear being called twice.
    log.close();
    expect(read()).toBe(lines.join(''));
  });
});
