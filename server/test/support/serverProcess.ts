/**
 * The real server in a child process (`src/main.ts`, as `npm start` runs it), for the tests
 * and benchmarks that need one: a crash, a backup under load, a load run over HTTP.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

const READY_LINE = /Senzo in ascolto su http:\/\/127\.0\.0\.1:(\d+)/;
const START_TIMEOUT_MS = 60_000;

export interface ServerProcess {
  /** http://127.0.0.1:<port>/api */
  api: string;
  port: number;
  pid: number;
  /** What the server has written so far (its start lines, warnings, request log). */
  output(): string;
  /** Ends the process with the signal and waits for it to exit; its exit code, if any. */
  stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<number | null>;
}

export interface ServerOptions {
  dataDir: string;
  apiKey: string;
  /** Standard output and error go to this file: a busy request log is not read through a pipe. */
  logFile: string;
  /** Further settings, e.g. SENZO_DATABASE_URL. */
  settings?: Record<string, string>;
  /** Options for node itself, e.g. --cpu-prof. */
  nodeOptions?: string[];
}

/**
 * Starts the server on a free loopback port with the rate limits and login throttles out of
 * the way, and resolves once it listens. The settings are only the ones given: none of the caller's SENZO_* variables
 * leak in. The process is node itself (tsx as a loader, not tsx's wrapper), so a signal
 * reaches the server and not a parent that would leave it running.
 */
export async function startServer(options: ServerOptions): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(SENZO_|PORT$|HOST$)/.test(name)) env[name] = value;
  }
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    SENZO_DATA_DIR: options.dataDir,
    SENZO_API_KEY: options.apiKey,
    SENZO_RATE_LIMIT_PER_MINUTE: '0',
    SENZO_NEW_DEVICES_PER_ADDRESS_PER_DAY: '0',
    SENZO_LOGIN_FAILURES_PER_EMAIL: '1000000',
    SENZO_LOGIN_FAILURES_PER_CLIENT: '1000000',
    ...options.settings,
  });
  const log = openSync(options.logFile, 'a');
  let child: ChildProcess;
  try {
    child = spawn(
      process.execPath,
      [...(options.nodeOptions ?? []), '--import', 'tsx', 'src/main.ts'],
      {
        cwd: SERVER_DIR,
        env,
        stdio: ['ignore', log, log],
      },
    );
  } finally {
    closeSync(log);
  }
  const output = () => readFileSync(options.logFile, 'utf8');
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const pid = child.pid;
  if (pid === undefined) throw new Error('the server process did not start');

  const port = await new Promise<number>((resolve, reject) => {
    const deadline = Date.now() + START_TIMEOUT_MS;
    let settled = false;
    void exited.then((code) => {
      if (settled) return;
      settled = true;
      reject(new Error(`the server exited (${code}) before listening:\n${output()}`));
    });
    const look = () => {
      if (settled) return;
      const found = READY_LINE.exec(output());
      if (found !== null) {
        settled = true;
        resolve(Number(found[1]));
      } else if (Date.now() > deadline) {
        settled = true;
        child.kill('SIGKILL');
        reject(new Error(`the server did not listen within ${START_TIMEOUT_MS} ms:\n${output()}`));
      } else {
        setTimeout(look, 25);
      }
    };
    look();
  });

  return {
    api: `http://127.0.0.1:${port}/api`,
    port,
    pid,
    output,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

export interface ServiceReply {
  status: number;
  body: unknown;
}

/** A request as the app sends it: every field in the query string, the API key too. */
export async function callService(
  server: Pick<ServerProcess, 'api'>,
  apiKey: string,
  method: 'GET' | 'POST' | 'DELETE',
  route: string,
  fields: Record<string, string | number> = {},
): Promise<ServiceReply> {
  const query = new URLSearchParams({ apikey: apiKey });
  for (const [name, value] of Object.entries(fields)) query.set(name, String(value));
  const response = await fetch(`${server.api}${route}?${query.toString()}`, { method });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: kept as text for the failure message.
  }
  return { status: response.status, body };
}
