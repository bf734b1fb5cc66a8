/**
 * The real server stopped with SIGTERM while a request is under way: it stops taking
 * connections, finishes the request, closes the idle ones and exits 0; what it cannot finish
 * in time it cuts, and says so with a non-zero exit.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type ServerProcess } from './support/serverProcess.js';

const API_KEY = 'shutdown-test-key-0123456789abc';
/** The server here is the SQLite one whatever the test project: it runs in one project only. */
const RUNS_HERE = (process.env.SENZO_TEST_ENGINE ?? 'sqlite') === 'sqlite';

interface Connection {
  write(text: string): void;
  /** Everything received so far. */
  received(): string;
  /** Resolves once the received text matches. */
  receives(pattern: RegExp): Promise<void>;
  /** Resolves once the server has closed the connection. */
  closed: Promise<void>;
}

async function connect(port: number): Promise<Connection> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve).once('error', reject);
  });
  let text = '';
  const waiting: Array<() => void> = [];
  socket.on('data', (chunk) => {
    text += chunk.toString();
    for (const check of waiting) check();
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  return {
    write: (data) => void socket.write(data),
    received: () => text,
    receives: (pattern) =>
      new Promise((resolve) => {
        const check = () => pattern.test(text) && resolve();
        waiting.push(check);
        check();
      }),
    closed,
  };
}

/** Resolves once the port refuses connections, that is once the server stopped listening. */
async function refusedAt(port: number): Promise<void> {
  for (;;) {
    const code = await new Promise<string | undefined>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(undefined);
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
    });
    if (code === 'ECONNREFUSED') return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const ping = (deviceId: string) =>
  `POST /api/ping?apikey=${API_KEY}&deviceid=${deviceId} HTTP/1.1\r\nHost: senzo\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 8\r\n\r\n';
const TAGS = `GET /api/tags?apikey=${API_KEY} HTTP/1.1\r\nHost: senzo\r\n\r\n`;
const REPLY_END = /\r\n\r\n[^]*\}$/;

let dataDir: string;
let server: ServerProcess | undefined;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'senzo-shutdown-'));
});
afterEach(async () => {
  await server?.stop('SIGKILL');
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The server with a request whose body has only half arrived, and a keep-alive connection
 * that has had its reply and waits idle. Idle connections are kept ten minutes, so one left
 * open would hold the stop until its bound.
 */
async function serverWithSlowRequest(settings: Record<string, string>) {
  server = await startServer({
    dataDir,
    apiKey: API_KEY,
    logFile: path.join(dataDir, 'server.log'),
    settings: { SENZO_KEEP_ALIVE_TIMEOUT_MS: '600000', ...settings },
  });
  const slow = await connect(server.port);
  slow.write(ping('slow-device') + 'ping');
  // Answered after the slow request's headers were read, so that request is under way.
  const idle = await connect(server.port);
  idle.write(TAGS);
  await idle.receives(REPLY_END);
  return { server, slow, idle };
}

describe.runIf(RUNS_HERE)('SIGTERM', () => {
  it('finishes the request under way, refuses new connections, closes idle ones and exits 0', async () => {
    const { server, slow, idle } = await serverWithSlowRequest({
      SENZO_SHUTDOWN_TIMEOUT_MS: '5000',
    });
    const exit = server.stop('SIGTERM');
    await refusedAt(server.port);
    await idle.closed;

    slow.write('-end');
    await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(slow.received()).toMatch(/\r\n\r\n\{"status":"ok"\}$/);
    expect(await exit).toBe(0);

    // The reply was written to the store before it closed.
    const db = new BetterSqlite3(path.join(dataDir, 'senzo.sqlite'), { readonly: true });
    const devices = db.prepare('SELECT device_id FROM devices').all();
    db.close();
    expect(devices).toEqual([{ device_id: 'slow-device' }]);
    expect(server.output()).not.toMatch(/\n\s+at /);
  });

  it.each([
    ['once its wait is over', { SENZO_SHUTDOWN_TIMEOUT_MS: '1000' }, false],
    ['at a second signal', { SENZO_SHUTDOWN_TIMEOUT_MS: '600000' }, true],
  ])(
    'cuts a request that does not finish %s, and exits 1 saying so',
    async (_when, settings, signalTwice) => {
      const { server, slow } = await serverWithSlowRequest(settings);
      const exit = server.stop('SIGTERM');
      await refusedAt(server.port);
      if (signalTwice) process.kill(server.pid, 'SIGTERM');
      await slow.closed;
      expect(slow.received()).toBe('');
      expect(await exit).toBe(1);
      expect(server.output()).toContain(
        'SIGTERM: le richieste ancora in corso sono state interrotte',
      );
      expect(server.output()).not.toMatch(/\n\s+at /);
    },
  );
});
