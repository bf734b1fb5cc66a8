/*
 * Drives the moderation command from end to end: a proposal or report goes in through the HTTP
 * API, the command's exit code and printed lines are checked, and the effect is read back through
 * the API's listings or straight from the tables. Each test gets its own app and one signed-up
 * user, kept in module variables that the helpers read, so the helpers work only while a test is
 * running. The command runs in process on the app's open database, except in the last test, which
 * starts real processes that find their store through environment variables.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SenzoDatabase } from '../src/db/database.js';
import { ONLY_GLUTEN_FREE_TAG } from '../src/db/migrations/005_contributions.js';
import { MODERATE_USAGE, parseModeration, runModeration } from '../src/moderation/moderate.js';
import { runTool } from '../src/toolRunner.js';
import { SERVER_DIR } from './support/serverProcess.js';
import { addPlace, makeTestApp, type Params, type TestApp } from './support/testApp.js';
import { testDatabaseLocation } from './support/testDatabase.js';

/**
 * Both the position given on approval and the centre of the searches, so an approved place lies
 * exactly at the point searched.
 */
const BOLOGNA = { latitude: 44.4949, longitude: 11.3426 };

/**
 * Only a type for reading replies: nothing checks the JSON against it at run time, so a field
 * missing from a reply shows up as undefined in an expectation.
 */
interface PlaceJson {
  place_id: number;
  name: string;
  address: string;
  is_afc: boolean;
  senzo_rating: number;
  description: string | null;
  location: { latitude: number; longitude: number };
}
interface Details {
  place: PlaceJson;
  tags: { name: string }[];
  reviews: { vote: number; text: string; senzo_user: { user_id: number } | null }[];
  /**
   * The keys of security_level are the safety ratings written as strings, and the values are
   * percentages of the reviews counted.
   */
  security_report: null | { number_of_feedback: number; security_level: Record<string, number> };
}

let t: TestApp;
let anna: Params;

async function signup(email: string): Promise<Params> {
  const reply = await t.call('POST', '/api/auth/signup', {
    email,
    password: 'una-password',
    nickname: email.slice(0, email.indexOf('@')),
  });
  const auth = reply.json<{ authcode: string; user: { user_id: number } }>();
  return { user_id: auth.user.user_id, authcode: auth.authcode };
}

/** The store as the tool gets it, left open for the test. */
const borrowed = (db: SenzoDatabase): SenzoDatabase => ({ ...db, close: async () => {} });

/** Runs `npm run moderate -- ...args` in process: its exit code and what it printed. */
async function moderate(...args: string[]) {
  // The two streams are collected apart, so a test can also assert that nothing was printed on the
  // other one.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTool(
    'moderate',
    parseModeration,
    (db, command, output) => runModeration(db.kysely, command, output),
    args,
    {
      output: { out: (line) => out.push(line), err: (line) => err.push(line) },
      // The tool gets a store whose close does nothing. Closing the real one would break the later
      // steps of the test, which still query it, before afterEach closes the app.
      open: async () => borrowed(t.db),
    },
  );
  return { code, out, err };
}

/**
 * The yes/no answers are the strings 'true' and 'false', not booleans. The AIC claim is 'true' by
 * default, which lets the first test show that the claim alone does not make a place AFC.
 */
const FIELDS = {
  place_name: 'Forno Senza Pensieri',
  place_city: 'Bologna',
  place_phone: '051 123 4567',
  place_email: '',
  review_text: 'Laboratorio dedicato, pane buonissimo',
  review_star_rating: 5,
  review_security_rating: 3,
  is_place_certified: 'true',
  is_only_gluten_free: 'true',
  is_separate_kitchens: 'true',
  is_user_owner: 'false',
};

/** Sends a proposal as the app does; its id in the queue. */
async function propose(as: Params, fields: Params = {}): Promise<number> {
  // Later spreads win: a test's own fields override the credentials, which override the defaults.
  const reply = await t.call('POST', '/api/place-proposal', { ...FIELDS, ...as, ...fields });
  expect(reply.statusCode).toBe(200);
  // The id is read from the table as the highest one. That is the proposal just sent only while
  // proposals are sent one after another, so don't call this helper in parallel.
  const { id } = await t.db.kysely
    .selectFrom('place_proposals')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The full set of options that approving a user proposal needs: the address and both coordinates.
 * Extra flags such as --afc go at the end.
 */
const approveArgs = (id: number, ...more: string[]) => [
  'approve',
  String(id),
  '--address',
  'Via Saragozza 10, Bologna',
  `--latitude=${BOLOGNA.latitude}`,
  `--longitude=${BOLOGNA.longitude}`,
  ...more,
];

const nearby = async (fields: Params = {}) =>
  (await t.call('GET', '/api/places/nearby', { ...BOLOGNA, ...fields })).json<{
    places: PlaceJson[];
  }>().places;
const textsearch = async (query: string) =>
  (await t.call('GET', '/api/places/textsearch', { query, ...BOLOGNA })).json<{
    places: PlaceJson[];
  }>().places;
const placesAdded = async (as: Params) =>
  (await t.call('GET', '/api/user/places-added', as)).json<{ places: PlaceJson[] }>().places;
const details = async (id: number) =>
  (await t.call('GET', `/api/places/${id}/details`)).json<Details>();

beforeEach(async () => {
  // The app must exist before the signup, which calls it through the shared variable.
  t = await makeTestApp();
  anna = await signup('anna@example.it');
});
afterEach(() => t.close());

describe('moderating a user proposal', () => {
  it('lists it, shows the AIC answer as a claim, and approved makes a place every listing finds', async () => {
    const id = await propose(anna);
    // The typo-tolerant search has built its index before the place exists.
    expect(await textsearch('Forno Senza Pensiero')).toEqual([]);

    const listed = await moderate('list');
    expect(listed.code).toBe(0);
    expect(listed.out).toHaveLength(1);
    // The pattern is anchored at both ends: the line starts with the id and two spaces and ends
    // with the name and city. Between them only the proposer is checked.
    expect(listed.out[0]).toMatch(
      new RegExp(
        `^${id}  .*user ${Number(anna.user_id)} \\(anna\\).*Forno Senza Pensieri, Bologna$`,
      ),
    );
    const shown = await moderate('show', String(id));
    // On an array, toContain wants an element equal to the whole string, so this line must match
    // in full, not just in part.
    expect(shown.out).toContain(
      'On the AIC list "Alimentazione Fuori Casa": yes (the proposer\'s claim: only --afc makes the place AFC)',
    );

    const approved = await moderate(...approveArgs(id));
    expect(approved).toMatchObject({ code: 0, err: [] });
    const placeId = (
      await t.db.kysely
        .selectFrom('place_proposals')
        .select(['place_id', 'status'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).place_id;
    expect(approved.out).toEqual([
      `Proposal ${id} approved: place ${placeId}, Forno Senza Pensieri, Via Saragozza 10, Bologna (${BOLOGNA.latitude}, ${BOLOGNA.longitude})`,
    ]);
    expect((await moderate('list')).out).toEqual([]);

    const [near] = await nearby();
    expect(near).toMatchObject({
      place_id: placeId,
      name: 'Forno Senza Pensieri',
      address: 'Via Saragozza 10, Bologna',
      // The proposer's AIC answer alone does not make it AFC.
      is_afc: false,
      senzo_rating: 5,
      description: null,
      location: BOLOGNA,
    });
    const onlyTag = await t.db.kysely
      .selectFrom('tags')
      .select('id')
      .where('name', '=', ONLY_GLUTEN_FREE_TAG)
      .executeTakeFirstOrThrow();
    // Filtering by the tag finds the place because the proposer's 'true' for is_only_gluten_free
    // became that tag on approval.
    expect((await nearby({ 'tags[]': onlyTag.id })).map((p) => p.place_id)).toEqual([placeId]);
    expect((await textsearch('forno senza')).map((p) => p.place_id)).toEqual([placeId]);
    // The same misspelt query found nothing before the approval, so a hit now shows that the index
    // already built has taken in the new place.
    expect((await textsearch('Forno Senza Pensiero')).map((p) => p.place_id)).toEqual([placeId]);
    expect((await placesAdded(anna)).map((p) => p.place_id)).toEqual([placeId]);

    const page = await details(placeId ?? 0);
    // Exactly one tag is expected, although is_separate_kitchens was 'true' as well: that answer
    // adds none.
    expect(page.tags.map((tag) => tag.name)).toEqual([ONLY_GLUTEN_FREE_TAG]);
    expect(page.reviews).toMatchObject([
      { vote: 5, text: FIELDS.review_text, senzo_user: { user_id: anna.user_id } },
    ]);
  });

  it('makes the place AFC only with --afc', async () => {
    // The reverse of the first test: the claim is 'false' and the flag is given, so the result can
    // come only from the flag.
    const id = await propose(anna, { is_place_certified: 'false' });
    expect((await moderate(...approveArgs(id, '--afc'))).code).toBe(0);
    expect((await nearby()).map((p) => p.is_afc)).toEqual([true]);
  });

  it("shows the owner's first review but counts it in neither the score nor the safety report", async () => {
    const id = await propose(anna, {
      is_user_owner: 'true',
      review_star_rating: 5,
      review_security_rating: 3,
    });
    expect((await moderate(...approveArgs(id))).code).toBe(0);
    // With an empty listing the default yields id 0 instead of a destructuring error, and the
    // checks below then fail.
    const [{ place_id: placeId } = { place_id: 0 }] = await nearby();
    let page = await details(placeId);
    expect(page.reviews).toHaveLength(1);
    expect(page.place.senzo_rating).toBe(0);

    for (const [email, vote, safety] of [
      ['bruno@example.it', 2, 1],
      ['carla@example.it', 3, 1],
      ['dario@example.it', 2, 2],
    ] as const) {
      // Every vote needs its own account, since the schema refuses a second review of one place by
      // the same user.
      const as = await signup(email);
      const reply = await t.call('POST', '/api/user/reviews', {
        review_id: null,
        place_id: placeId,
        text: 'Così così',
        star_rating: vote,
        security_rating: safety,
        ...as,
      });
      expect(reply.statusCode).toBe(200);
    }
    // The owner edits their review: still left out.
    const [ownReview] = (await t.call('GET', '/api/user/reviews', anna)).json<{
      reviews: { review_id: number }[];
    }>().reviews;
    // Sending the id of an existing review edits it, while the null above creates one. The count
    // of 4 below confirms that no fifth review appeared.
    await t.call('POST', '/api/user/reviews', {
      review_id: ownReview?.review_id ?? 0,
      place_id: placeId,
      text: 'Il migliore!',
      star_rating: 5,
      security_rating: 3,
      ...anna,
    });
    page = await details(placeId);
    expect(page.reviews).toHaveLength(4);
    // The other votes are 2, 3 and 2: 7 / 3 = 2.33, shown as 2.3. Counting the owner's 5 would
    // give 12 / 4 = 3.
    expect(page.place.senzo_rating).toBe(2.3);
    // The safety ratings counted are 1, 1 and 2, so two thirds round to 67 and one third to 33.
    // The owner's 3 would have made it four answers and put 25 under '3'.
    expect(page.security_report).toMatchObject({
      number_of_feedback: 3,
      security_level: { '1': 67, '2': 33, '3': 0 },
    });
  });

  it('once rejected, is found nowhere, and its reason is kept', async () => {
    const id = await propose(anna);
    const rejected = await moderate('reject', String(id), 'Non fa senza glutine');
    expect(rejected).toEqual({ code: 0, out: [`Proposal ${id} rejected`], err: [] });
    expect(await nearby()).toEqual([]);
    expect(await textsearch('forno senza')).toEqual([]);
    expect(await placesAdded(anna)).toEqual([]);
    // Read from the table itself, because an empty listing alone would not prove that no place row
    // was made.
    expect(await t.db.kysely.selectFrom('places').select('id').execute()).toEqual([]);
    expect((await moderate('list')).out).toEqual([]);
    expect((await moderate('show', String(id))).out).toContain('Reason: Non fa senza glutine');
    // Exit code 1, not 2: the arguments are complete, but the proposal's state rules the approval
    // out.
    expect(await moderate(...approveArgs(id))).toMatchObject({
      code: 1,
      err: [`moderate: proposal ${id} is already rejected`],
    });
  });

  it('needs an address and a position for a user proposal, and leaves it pending without them', async () => {
    const id = await propose(anna);
    // The first set lacks the address, the second only the longitude: half a position is not
    // enough.
    for (const args of [
      ['approve', String(id), '--latitude=44.5', '--longitude=11.3'],
      ['approve', String(id), '--address', 'Via Roma 1', '--latitude=44.5'],
    ]) {
      const outcome = await moderate(...args);
      expect(outcome.code).toBe(2);
      expect(outcome.err).toHaveLength(1);
    }
    expect((await moderate('list')).out).toHaveLength(1);
    expect(await t.db.kysely.selectFrom('places').select('id').execute()).toEqual([]);
  });

  it('approves a proposal once', async () => {
    const id = await propose(anna);
    // Both approvals are under way at once. Which one wins is not fixed, so the codes are sorted
    // before comparing, and the single place below shows that the loser added nothing.
    const [first, second] = await Promise.all([
      moderate(...approveArgs(id)),
      moderate(...approveArgs(id)),
    ]);
    expect([first.code, second.code].sort()).toEqual([0, 1]);
    expect(await nearby()).toHaveLength(1);
  });
});

describe('the moderation command', () => {
  // The store holds no proposals here, yet the cases with id 1 expect a message about the
  // arguments and code 2, not "no proposal 1" with code 1: bad arguments are refused before the id
  // is looked up.
  it.each([
    [[], 'give a command'],
    [['publish', '1'], 'unknown command publish'],
    [['show'], "give the proposal's id"],
    [['show', 'x1'], 'not a proposal id: x1'],
    [['show', '1', '2'], 'too many arguments for show'],
    [['list', '--afc'], '--afc goes with approve only'],
    [['approve', '1', '--latitude=91'], '--latitude must be a number from -90 to 90'],
    [['approve', '1', '--longitude=east'], '--longitude must be a number from -180 to 180'],
    [['approve', '1', '--address', '  '], '--address must have 1 to 300 characters'],
    [['approve', '1', '--colour=red'], "Unknown option '--colour'"],
    [['reject', '1'], 'give the reason for the rejection, 1 to 1000 characters'],
    [['reject', '1', 'too', 'many'], 'put the reason in quotes, as one argument'],
  ])('refuses %j with exit code 2 and one line', async (args, message) => {
    const outcome = await moderate(...args);
    expect(outcome.code).toBe(2);
    expect(outcome.out).toEqual([]);
    expect(outcome.err).toHaveLength(1);
    expect(outcome.err[0]).toContain(message);
  });

  it('answers 1 for what is not there', async () => {
    // The approval carries a complete address and position, so that the refusal is about the
    // missing proposal and not about its options.
    for (const [args, message] of [
      [['show', '41'], 'no proposal 41'],
      [['approve', ...approveArgs(41).slice(1)], 'no proposal 41'],
      [['reject', '41', 'No'], 'no proposal 41'],
      [['close-report', '41'], 'no open report 41'],
    ] as const) {
      expect(await moderate(...args)).toEqual({ code: 1, out: [], err: [`moderate: ${message}`] });
    }
  });

  it('lists the open reports one a line, escaping what a terminal would obey, and closes one', async () => {
    const place = await addPlace(t.db, { name: 'Pizzeria Chiusa' });
    // The reason holds a newline, which would split the report over two lines, and an escape
    // sequence that clears a terminal's screen.
    await t.call('POST', '/api/user/report', {
      place_id: place,
      reason: 'Chiusa\n\u001b[2Jda mesi',
      ...anna,
    });
    const [report] = await t.db.kysely.selectFrom('place_reports').select('id').execute();
    const id = report?.id ?? 0;
    expect((await moderate('reports')).out).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${id}  \\d{4}-\\d\\d-\\d\\d  place ${place} \\(Pizzeria Chiusa\\)  user ${Number(anna.user_id)} \\(anna\\)  Chiusa\\\\u\\{a\\}\\\\u\\{1b\\}\\[2Jda mesi$`,
        ),
      ),
    ]);
    expect(await moderate('close-report', String(id))).toEqual({
      code: 0,
      out: [`Report ${id} closed`],
      err: [],
    });
    // An empty list is a success. The notice goes to the error stream, so standard output stays
    // empty for whatever reads it.
    expect(await moderate('reports')).toEqual({ code: 0, out: [], err: ['No open reports'] });
    expect((await moderate('close-report', String(id))).code).toBe(1);
  });

  it("runs as a process on the server's settings, with exit codes 0, 1 and 2", async () => {
    const id = await propose(anna);
    const env: NodeJS.ProcessEnv = {};
    // SENZO_ variables of the surrounding environment are dropped, so that only the store set
    // below decides which database the processes open.
    for (const [name, value] of Object.entries(process.env)) {
      if (!name.startsWith('SENZO_')) env[name] = value;
    }
    const location = testDatabaseLocation(t.db);
    if (t.db.engine === 'postgres') env.SENZO_DATABASE_URL = location;
    else env.SENZO_DATA_DIR = t.dataDir;
    const run = async (...args: string[]) => {
      // The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
      // error. Catching it gives every run the same shape.
      try {
        const { stdout, stderr } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'src/moderate.ts', ...args],
          { cwd: SERVER_DIR, env },
        );
        return { code: 0, stdout, stderr };
      } catch (error) {
        const failed = error as { code: number; stdout: string; stderr: string };
        return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
      }
    };
    // These four can run side by side, since none of them changes the store: the approve has no id
    // and is refused.
    const [listed, missing, wrong, help] = await Promise.all([
      run('list'),
      run('show', '999'),
      run('approve'),
      run('--help'),
    ]);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(new RegExp(`^${id}  `));
    expect(missing).toEqual({ code: 1, stdout: '', stderr: 'moderate: no proposal 999\n' });
    expect(wrong).toMatchObject({ code: 2, stdout: '' });
    expect(wrong.stderr.trim().split('\n')).toHaveLength(1);
    expect(help).toEqual({ code: 0, stdout: MODERATE_USAGE + '\n', stderr: '' });

    // Without the URL the data directory decides, even when the tests run on Postgres. It points
    // to a directory that does not exist, and the failure must be one line with code 1, not a
    // stack trace.
    const { SENZO_DATABASE_URL: _url, ...sqliteEnv } = env;
    const noStore = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/moderate.ts', 'list'],
      { cwd: SERVER_DIR, env: { ...sqliteEnv, SENZO_DATA_DIR: `${t.dataDir}/nothing-here` } },
    ).then(
      () => ({ code: 0, lines: 0 }),
      (error: { code: number; stderr: string }) => ({
        code: error.code,
        lines: error.stderr.trim().split('\n').length,
      }),
    );
    expect(noStore).toEqual({ code: 1, lines: 1 });
  }, 30_000);
});
