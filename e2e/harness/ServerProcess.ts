import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface ServerOptions {
  repoRoot: string;
  dataDir: string;
  webDir: string;
  apiKey: string;
  /** The mail server the service sends through. */
  smtpUrl: string;
  /** Where the server's output goes. */
  logFile: string;
  /** How long to wait for the first answer. */
  startTimeoutMs?: number;
  /** More of the server's environment variables, such as SENZO_DATABASE_URL. */
  settings?: Record<string, string>;
}

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port was assigned'));
      });
    });
  });
}

export function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

/** The tsx command line that the server's own scripts run under, as the server resolves it. */
export function serverTsxCli(repoRoot: string): string {
  return createRequire(path.join(repoRoot, 'server', 'package.json')).resolve('tsx/cli');
}

/** The real server (server/src/main.ts under tsx), on its own port and data directory. */
export class ServerProcess {
  private exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly baseUrl: string,
    readonly logFile: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static async start(options: ServerOptions): Promise<ServerProcess> {
    const port = await freePort();
    const log = openSync(options.logFile, 'w');
    const child = spawn(
      process.execPath,
      [serverTsxCli(options.repoRoot), path.join('server', 'src', 'main.ts')],
      {
        cwd: options.repoRoot,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          SENZO_DATA_DIR: options.dataDir,
          SENZO_API_KEY: options.apiKey,
          SENZO_WEB_DIR: options.webDir,
          SENZO_SMTP_URL: options.smtpUrl,
          ...options.settings,
        },
        stdio: ['ignore', log, log],
      },
    );
    closeSync(log);
    const server = new ServerProcess(child, `http://127.0.0.1:${port}`, options.logFile);
    try {
      await server.waitUntilAnswering(options.startTimeoutMs ?? 60_000);
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  }

  private async waitUntilAnswering(timeoutMs: number): Promise<void> {
    let gone = false;
    void this.exited.then(() => (gone = true));
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (gone) {
        throw new Error(
          `the server exited during start-up (exit code ${this.child.exitCode}):\n${tail(this.logFile)}`,
        );
      }
      try {
        await fetch(`${this.baseUrl}/`, { signal: AbortSignal.timeout(2_000) });
        return;
      } catch {
        await sleep(200);
      }
    }
    throw new Error(`the server did not answer within ${timeoutMs} ms:\n${tail(this.logFile)}`);
  }

  /** Asks the server to stop, and kills it when it does not within a few seconds. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const stopped = await Promise.race([this.exited.then(() => true), sleep(5_000, false)]);
    if (!stopped) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
  }
}
