/** The backup command, run as the operator runs it, against a server taking writes. */
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callService,
  SERVER_DIR,
  startServer,
  type ServerProcess,
} from './support/serverProcess.js';
import { startWriteStream } from './support/writeStream.js';

/**
 * The server is started with this key and the direct service calls send it, so both sides have to
 * use the same value.
 */
const API_KEY = 'backup-test-key-0123456789abcde';
/**
 * Given to npm as --prefix, so the workspace script is found even when npm is started from a
 * folder outside the repository.
 */
const REPO_DIR = path.resolve(SERVER_DIR, '..');
/**
 * Promisified execFile resolves to stdout and stderr on exit code 0 and rejects on any other, with
 * the code and both outputs attached to the error. The catch in backup() relies on that.
 */
const run = promisify(execFile);

/**
 * A non-zero exit is an ordinary result here, not an exception, so the refusal tests can check
 * code and message together.
 */
interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as `npm run backup -w server` runs it, with only the settings given. */
async function backup(
  args: string[],
  settings: Record<string, string>,
  how: { npmFrom?: string } = {},
): Promise<Outcome> {
  // The environment is rebuilt without the settings of the test run itself. npm sets INIT_CWD to
  // the folder it was started in, so an inherited value would describe the run of the tests and
  // not the run of the command.
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('SENZO_') && !name.startsWith('npm_') && name !== 'INIT_CWD') {
      env[name] = value;
    }
  }
  // Assigned after the filter, so the SENZO_ settings a test gives are the only ones the command
  // sees.
  Object.assign(env, settings);
  // Without npmFrom the running Node binary executes the source through tsx in the server folder,
  // which spares the npm start-up. With it, npm itself is started in the given folder, and
  // everything after the bare -- reaches the script as its arguments.
  const [file, fullArgs, cwd] =
    how.npmFrom === undefined
      ? [process.execPath, ['--import', 'tsx', 'src/backup.ts', ...args], SERVER_DIR]
      : [
          'npm',
          ['--prefix', REPO_DIR, 'run', '--silent', 'backup', '-w', 'server', '--', ...args],
          how.npmFrom,
        ];
  try {
    const { stdout, stderr } = await run(file, fullArgs, { cwd, env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A process ended by a signal has a null code. It becomes -1, which equals none of the
    // expected codes 0, 1 and 2, so a crash can't pass for a refusal.
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

/** What a copy holds and what its own checks say. */
function readCopy(file: string) {
  // With these options a missing copy throws at once, and the checks cannot alter the file they
  // inspect.
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    // The LEFT JOIN keeps places without reviews and coalesce turns their missing totals into 0,
    // so stale counts on them are found too. A place with votes 4 and 5 must hold vote_count 2 and
    // vote_sum 9, or its id lands in badCounts. foreign_key_check gives one row per broken
    // reference, so an empty list is the good result.
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      orphans: db.pragma('foreign_key_check') as unknown[],
      journalMode: db.pragma('journal_mode', { simple: true }),
      userIds: new Set(db.prepare('SELECT id FROM users').pluck().all() as number[]),
      reviewIds: new Set(db.prepare('SELECT id FROM reviews').pluck().all() as number[]),
      badCounts: db
        .prepare(
          `SELECT p.id FROM places p
           LEFT JOIN (SELECT place_id, count(*) AS n, sum(vote) AS total FROM reviews GROUP BY place_id) r
             ON r.place_id = p.id
           WHERE p.vote_count <> coalesce(r.n, 0) OR p.vote_sum <> coalesce(r.total, 0)`,
        )
        .all(),
    };
  } finally {
    db.close();
  }
}

// A command for SQLite stores; PostgreSQL has pg_dump.
describe.skipIf(process.env.SENZO_TEST_ENGINE === 'postgres')('npm run backup -w server', () => {
  let root: string;
  let dataDir: string;
  let server: ServerProcess;
  let placeIds: number[];

  // One server and one data directory serve the whole suite. Tests therefore add to a shared store
  // and put their copies in places of their own under root.
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'senzo-backup-'));
    dataDir = path.join(root, 'data');
    server = await startServer({
      dataDir,
      apiKey: API_KEY,
      logFile: path.join(root, 'server.log'),
    });
    // The write stream needs ids of places that exist, so up to 40 are asked of the running
    // server.
    const nearby = await callService(server, API_KEY, 'GET', '/places/nearby', {
      latitude: 45.4642,
      longitude: 9.19,
      max_results: 40,
    });
    placeIds = (nearby.body as { places: Array<{ place_id: number }> }).places.map(
      (place) => place.place_id,
    );
  }, 60_000);

  afterAll(async () => {
    // The server has to be gone before its data directory and log file are removed below.
    await server.stop('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  it(
    'copies a sound, private, whole store while the server takes writes',
    { timeout: 60_000 },
    async () => {
      const stream = startWriteStream(server, API_KEY, { workers: 6, placeIds, tag: 'backup' });
      try {
        // Waits until the stream has noted 20 reviews, so the list of earlier reviews below can't
        // be empty and the check on it means something.
        while (stream.reviews.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
        // These lists are frozen before the command starts. What they hold must be in the copy,
        // while a write made during the copy may be in it or not.
        const usersBefore = stream.users.map((user) => user.userId);
        const reviewsBefore = stream.reviews.map((review) => review.reviewId);
        const acksBefore = stream.acked();
        const target = path.join(root, 'under-load.sqlite');

        const outcome = await backup([target], { SENZO_DATA_DIR: dataDir });

        expect(outcome).toMatchObject({ code: 0, stderr: '' });
        expect(outcome.stdout).toContain(target);
        // Writes went on while the copy was taken.
        expect(stream.acked()).toBeGreaterThan(acksBefore);
        const copy = readCopy(target);
        // Journal mode 'delete' means the copy is not in WAL mode, so it can be opened as one file
        // without a -wal file next to it.
        expect(copy).toMatchObject({
          integrity: 'ok',
          orphans: [],
          journalMode: 'delete',
          badCounts: [],
        });
        // Only missing ids count as a failure. Extra ids in the copy come from writes that arrived
        // after the lists were taken.
        expect(usersBefore.filter((id) => !copy.userIds.has(id))).toEqual([]);
        expect(reviewsBefore.filter((id) => !copy.reviewIds.has(id))).toEqual([]);
        // The mask drops the file type bits from the mode. What remains, 0o600, lets the owner
        // alone read and write.
        expect(statSync(target).mode & 0o777).toBe(0o600);
        // Nothing but the copy is left beside it.
        expect(readdirSync(root).filter((name) => name.includes('under-load'))).toEqual([
          'under-load.sqlite',
        ]);
      } finally {
        // Runs even when an expectation above fails, otherwise the workers would keep writing
        // during the later tests.
        await stream.stop();
      }
      // Looked at after the stop, so requests made during and after the copy are counted too.
      expect(stream.refused).toEqual([]);
      expect(stream.lost).toEqual([]);
    },
  );

  it('takes a relative target from where npm was run', { timeout: 60_000 }, async () => {
    // A fresh folder that is neither the repository nor the server folder: the copy is found here
    // only if the relative name was resolved against the folder npm was started in.
    const from = mkdtempSync(path.join(root, 'cwd-'));
    const outcome = await backup(['copia.sqlite'], { SENZO_DATA_DIR: dataDir }, { npmFrom: from });
    expect(outcome.code).toBe(0);
    expect(readCopy(path.join(from, 'copia.sqlite')).integrity).toBe('ok');
  });

  const OLD_TEXT = 'an older backup';
  // The table is built while the suite is being collected, before beforeAll has set root and
  // dataDir. Whatever depends on them is therefore a function, called inside the test. A case
  // without settings uses the shared data directory.
  const refusals: Array<{
    name: string;
    args: (target: string) => string[];
    settings?: (dataDir: string) => Record<string, string>;
    /** An existing file at the target beforehand. */
    existing?: boolean;
    /**
     * In these cases 1 goes with files or folders that are not as needed, and 2 with a command
     * line or a store the command does not accept.
     */
    code: number;
    message: RegExp;
  }> = [
    {
      name: 'an existing file without --overwrite',
      args: (target) => [target],
      existing: true,
      code: 1,
      message: /already exists: give --overwrite/,
    },
    {
      name: 'a data directory without a database',
      args: (target) => [target],
      settings: () => ({ SENZO_DATA_DIR: path.join(root, 'no-such-data') }),
      code: 1,
      message: /^No database at .*no-such-data/,
    },
    {
      name: 'a missing folder',
      // The folder of the target does exist, so the refusal can only come from the level 'missing'
      // below it.
      args: (target) => [path.join(path.dirname(target), 'missing', 'copy.sqlite')],
      code: 1,
      message: /^No folder .*missing/,
    },
    {
      name: 'no target',
      args: () => [],
      code: 2,
      message: /^Usage: npm run backup -w server -- <target file>/,
    },
    {
      name: 'an unknown option',
      args: (target) => [target, '--force'],
      code: 2,
      message: /Unknown option '--force'[\s\S]*Usage:/,
    },
    {
      name: 'a PostgreSQL store',
      args: (target) => [target],
      // The data directory is a good one, so the database URL alone has to cause the refusal.
      settings: (dir) => ({
        SENZO_DATA_DIR: dir,
        SENZO_DATABASE_URL: 'postgres://senzo@127.0.0.1/senzo',
      }),
      code: 2,
      message: /PostgreSQL .* pg_dump/,
    },
  ];

  it.each(refusals)('refuses $name and writes nothing', async (refusal) => {
    // Each case has its own folder, so the listing below shows exactly what the command left
    // there, a half-written temporary file included.
    const folder = mkdtempSync(path.join(root, 'refused-'));
    const target = path.join(folder, 'copy.sqlite');
    if (refusal.existing === true) writeFileSync(target, OLD_TEXT);
    const settings = refusal.settings?.(dataDir) ?? { SENZO_DATA_DIR: dataDir };

    const outcome = await backup(refusal.args(target), settings);

    expect(outcome.code).toBe(refusal.code);
    expect(outcome.stderr.trim()).toMatch(refusal.message);
    // A line starting with "at" after a line break would be a stack trace: the operator should get
    // a message instead.
    expect(outcome.stderr).not.toMatch(/\n\s+at /);
    expect(readdirSync(folder)).toEqual(refusal.existing === true ? ['copy.sqlite'] : []);
    if (refusal.existing === true) expect(readFileSync(target, 'utf8')).toBe(OLD_TEXT);
    // Looking for a database must not create the data directory. The check costs nothing, so it
    // runs after each case and not just after the one that names this folder.
    expect(existsSync(path.join(root, 'no-such-data'))).toBe(false);
  });

  it('replaces an existing file when told to', async () => {
    const target = path.join(mkdtempSync(path.join(root, 'replace-')), 'copy.sqlite');
    // The old file starts with wider permissions, so the 0o600 expected at the end can't simply be
    // left over from it.
    writeFileSync(target, OLD_TEXT, { mode: 0o644 });

    const outcome = await backup([target, '--overwrite'], { SENZO_DATA_DIR: dataDir });

    expect(outcome.code).toBe(0);
    expect(readCopy(target).integrity).toBe('ok');
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });
});
