/**
 * A throwaway PostgreSQL server: its own data folder, a free loopback port, trust
 * authentication for one user. As root, the server's programs run as the `postgres` user,
 * since they refuse to run as root.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import pg from 'pg';

const USER = 'senzo';

/** The folder of initdb and pg_ctl: on PATH, else where Debian's package puts them. */
export function postgresBinaries(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath !== '') return path.dirname(onPath);
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] === undefined ? undefined : path.join(root, versions[0], 'bin');
}

function findBinaries(): string {
  const found = postgresBinaries();
  if (found === undefined) {
    throw new Error('PostgreSQL is not installed: no initdb on PATH or in /usr/lib/postgresql');
  }
  return found;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export class PostgresCluster {
  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly bin: string,
  ) {}

  /** Creates and starts a new cluster; `settings`: more server settings (`name=value`). */
  static async start(
    options: { durable?: boolean; settings?: readonly string[] } = {},
  ): Promise<PostgresCluster> {
    const bin = findBinaries();
    const dir = mkdtempSync(path.join(tmpdir(), 'senzo-pg-'));
    const cluster = new PostgresCluster(dir, await freePort(), bin);
    if (userInfo().uid === 0) {
      const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
      const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
      chownSync(dir, Number(ids), Number(gid));
    }
    cluster.run('initdb', [
      '-D',
      path.join(dir, 'data'),
      '-U',
      USER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    cluster.durable = options.durable === true;
    cluster.settings = options.settings ?? [];
    cluster.startServer();
    return cluster;
  }

  /** Tests that do not kill the machine need no flush to disk at each commit. */
  private durable = false;
  private settings: readonly string[] = [];

  url(database = 'postgres'): string {
    return `postgres://${USER}@127.0.0.1:${this.port}/${database}`;
  }

  /** The same database through the server's unix socket. */
  socketUrl(database = 'postgres'): string {
    return `postgres://${USER}@/${database}?host=${encodeURIComponent(this.dir)}&port=${this.port}`;
  }

  /** Stops the server at once, as a crash would (it recovers from its log at the next start). */
  stopImmediately(): void {
    this.run('pg_ctl', ['-D', path.join(this.dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  }

  startServer(): void {
    const settings = [
      `-c listen_addresses=127.0.0.1 -p ${this.port}`,
      `-c unix_socket_directories=${this.dir}`,
      '-c max_connections=400',
      ...(this.durable ? [] : ['-c fsync=off -c synchronous_commit=off -c full_page_writes=off']),
      ...this.settings.map((setting) => `-c ${setting}`),
    ].join(' ');
    this.run('pg_ctl', [
      '-D',
      path.join(this.dir, 'data'),
      '-l',
      path.join(this.dir, 'server.log'),
      '-o',
      settings,
      '-w',
      'start',
    ]);
  }

  /** Runs SQL as the cluster's user on the named database. */
  async query(sql: string, database = 'postgres'): Promise<pg.QueryResult> {
    const client = new pg.Client({ connectionString: this.url(database) });
    await client.connect();
    try {
      return await client.query(sql);
    } finally {
      await client.end();
    }
  }

  stop(): void {
    try {
      this.run('pg_ctl', ['-D', path.join(this.dir, 'data'), '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  private run(program: string, args: string[]): void {
    const command = path.join(this.bin, program);
    const asRoot = userInfo().uid === 0;
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
      : spawnSync(command, args, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
    }
  }
}
