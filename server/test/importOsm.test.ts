/*
 * Follows OpenStreetMap places from an Overpass export, through the moderation queue, to the
 * public API. The first group checks the reader alone; the second runs the import and moderation
 * tools in process against the test app's database, then looks at exit codes, printed lines and
 * stored rows. A place must be imported before it can be approved or rejected, and it is found in
 * the queue by its OSM id. The last test starts the import as a real process on the same database.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SenzoDatabase } from '../src/db/database.js';
import { ONLY_GLUTEN_FREE_TAG } from '../src/db/migrations/005_contributions.js';
import { OSM_CREDIT } from '../src/domain/placeProposals.js';
import { importOsm, parseImportOsm } from '../src/import/importOsm.js';
import { OsmExportError, readOverpassExport } from '../src/import/osmExport.js';
import { parseModeration, runModeration } from '../src/moderation/moderate.js';
import { runTool } from '../src/toolRunner.js';
import { SERVER_DIR } from './support/serverProcess.js';
import { makeTestApp, type TestApp } from './support/testApp.js';
import { testDatabaseLocation } from './support/testDatabase.js';

const FIXTURE = path.join(SERVER_DIR, 'test/fixtures/overpass-gluten-free.json');

describe('readOverpassExport', () => {
  it('takes the named, placed nodes and ways tagged gluten free, ways at their centre', () => {
    const { places, ignored } = readOverpassExport(readFileSync(FIXTURE, 'utf8'));
    expect(places).toEqual([
      {
        osmId: 'node/1001',
        name: 'Trattoria del Test',
        city: 'Torino',
        address: 'Via Garibaldi 12, 10122 Torino',
        // The first of several numbers.
        phone: '+39 011 555 0101',
        email: 'info@trattoria-del-test.example',
        website: 'https://www.trattoria-del-test.example/',
        latitude: 45.0703,
        longitude: 7.6869,
        isOnlyGlutenFree: false,
      },
      {
        osmId: 'node/1002',
        name: 'Forno Solo Senza',
        city: 'Bologna',
        address: "Via dell'Indipendenza 3, Bologna",
        // Words are no number, and a script is no website.
        phone: null,
        email: null,
        website: null,
        latitude: 44.4949,
        longitude: 11.3426,
        isOnlyGlutenFree: true,
      },
      {
        osmId: 'way/2001',
        name: 'Bar Poche Opzioni',
        city: 'Roma',
        address: null,
        phone: null,
        email: null,
        website: 'https://bar-poche-opzioni.example/',
        latitude: 41.9028,
        longitude: 12.4964,
        isOnlyGlutenFree: false,
      },
    ]);
    // Not gluten free, no name, a way without a centre, a relation, a latitude of 95.
    expect(ignored).toBe(5);
  });

  it.each([
    ['not JSON', '{"elements": [', /^not JSON/],
    ['an object without elements', '{"version": 0.6}', /no "elements" list/],
    ['elements that are no list', '{"elements": 3}', /no "elements" list/],
    ['a list', '[]', /no "elements" list/],
  ])('refuses %s as a whole', (_case, text, message) => {
    expect(() => readOverpassExport(text)).toThrow(OsmExportError);
    // The text is read a second time because toThrow checks either the class or the message, not
    // both in one call.
    expect(() => readOverpassExport(text)).toThrow(message);
  });

  it('leaves out elements of another shape, keeping the rest', () => {
    // The tag value has blanks and a capital on purpose: ' Only ' must still count as only gluten
    // free. The broken variants are spread from this record, so each differs from a good one in a
    // single field.
    const good = {
      type: 'node',
      id: 7,
      lat: 45,
      lon: 9,
      tags: { name: 'Buono', 'diet:gluten_free': ' Only ' },
    };
    const text = JSON.stringify({
      elements: [
        3,
        'node',
        null,
        { ...good, id: -1 },
        { ...good, lat: '45' },
        { ...good, tags: 1 },
        good,
      ],
    });
    const { places, ignored } = readOverpassExport(text);
    expect(places.map((place) => [place.osmId, place.isOnlyGlutenFree])).toEqual([
      ['node/7', true],
    ]);
    // Three entries that are no objects, a negative id, a latitude given as text and tags that are
    // a number: six left out of seven, without failing the whole export.
    expect(ignored).toBe(6);
  });
});

describe('importing an export into the moderation queue', () => {
  let t: TestApp;
  let dir: string;
  beforeEach(async () => {
    t = await makeTestApp();
    // The import tool resolves relative file names against this folder, so tests may write an
    // export here and pass its bare name.
    dir = t.dataDir;
  });
  afterEach(() => t.close());

  // A copy of the database whose close does nothing. A tool closing what it opened would otherwise
  // end the connection that the test still queries afterwards and that afterEach closes through
  // the app.
  const borrowed = (db: SenzoDatabase): SenzoDatabase => ({ ...db, close: async () => {} });

  /** The tools as the operator runs them, in process; exit code and lines printed. */
  async function run(name: 'import-osm' | 'moderate', ...args: string[]) {
    // Fresh arrays for each run, so the lines of an earlier command don't turn up in a later
    // check.
    const out: string[] = [];
    const err: string[] = [];
    const options = {
      output: { out: (line: string) => out.push(line), err: (line: string) => err.push(line) },
      open: async () => borrowed(t.db),
    };
    // The two tools differ in their parser and action only; both go through runTool, so argument
    // errors and exit codes take the same path as on the command line. The import's parser also
    // needs the folder for relative names, hence the wrapper.
    const code =
      name === 'import-osm'
        ? await runTool(
            name,
            (a) => parseImportOsm(a, dir),
            (db, command, output) => importOsm(db.kysely, command, output),
            args,
            options,
          )
        : await runTool(
            name,
            parseModeration,
            (db, command, output) => runModeration(db.kysely, command, output),
            args,
            options,
          );
    return { code, out, err };
  }

  // Ordered by id, so rows come in the order they were queued and the expected lists can be
  // compared by position.
  const queue = () =>
    t.db.kysely
      .selectFrom('place_proposals')
      .select(['id', 'osm_id', 'name', 'status', 'phone', 'source', 'user_id'])
      .orderBy('id')
      .execute();
  // Falls back to 0 when no proposal has that OSM id, so a missing row shows up as a failed
  // moderation command and not as an exception here.
  const idOf = async (osmId: string) =>
    (await queue()).find((proposal) => proposal.osm_id === osmId)?.id ?? 0;

  it('queues each place once; a second run updates the pending ones and adds nothing twice', async () => {
    const first = await run('import-osm', FIXTURE);
    expect(first).toEqual({
      code: 0,
      out: [
        `${FIXTURE}: 3 gluten-free places (5 other elements left out): 3 new proposals, 0 pending ones updated, 0 already decided and left alone`,
      ],
      err: [],
    });
    // An imported proposal has no user behind it: the source is 'osm' and user_id stays null.
    expect(await queue()).toEqual([
      expect.objectContaining({
        osm_id: 'node/1001',
        source: 'osm',
        user_id: null,
        status: 'pending',
      }),
      expect.objectContaining({ osm_id: 'node/1002', status: 'pending' }),
      expect.objectContaining({ osm_id: 'way/2001', status: 'pending' }),
    ]);
    const listed = await run('moderate', 'list');
    // Columns are parted by two blanks. The first two are cut off and the rest joined again, so
    // the check rests on the source, the name and the city.
    expect(listed.out.map((line) => line.split('  ').slice(2).join('  '))).toEqual([
      'OpenStreetMap node/1001  Trattoria del Test, Torino',
      'OpenStreetMap node/1002  Forno Solo Senza, Bologna',
      'OpenStreetMap way/2001  Bar Poche Opzioni, Roma',
    ]);

    // Two approved at the position and address of the data; one left pending.
    expect((await run('moderate', 'approve', String(await idOf('node/1001')))).code).toBe(0);
    // With node/1001 approved, node/1002 rejected and way/2001 untouched, the next import meets a
    // proposal in each of the three states.
    expect((await run('moderate', 'reject', String(await idOf('node/1002')), 'Chiuso')).code).toBe(
      0,
    );

    // A newer export: the three renamed, and one more place.
    const newer = JSON.parse(readFileSync(FIXTURE, 'utf8')) as {
      elements: Array<{ id: number; tags: Record<string, string> }>;
    };
    // All three get a new name, so the queue shows which rows the second import wrote to: just the
    // pending one may take the suffix.
    for (const element of newer.elements.slice(0, 3)) element.tags.name += ' (nuovo)';
    // Borrows the type and position of the first element but replaces id and tags, so it counts as
    // a further place and not as a repeat of the first.
    newer.elements.push({
      ...(newer.elements[0] as { id: number; tags: Record<string, string> }),
      id: 1099,
      tags: { name: 'Pizzeria Nuova', 'diet:gluten_free': 'yes' },
    });
    const newerFile = path.join(dir, 'newer.json');
    writeFileSync(newerFile, JSON.stringify(newer));
    // Given by bare name, printed by full path, which shows that the name was resolved against the
    // folder. The counts add up to the 4 places: node/1099 is new, way/2001 updated, and node/1001
    // and node/1002 were decided before.
    expect((await run('import-osm', 'newer.json')).out).toEqual([
      `${newerFile}: 4 gluten-free places (5 other elements left out): 1 new proposals, 1 pending ones updated, 2 already decided and left alone`,
    ]);

    // Decided proposals keep the name the moderator saw. An import that overwrote them would
    // change a record after the decision on it.
    expect((await queue()).map((p) => [p.osm_id, p.name, p.status])).toEqual([
      ['node/1001', 'Trattoria del Test', 'approved'],
      ['node/1002', 'Forno Solo Senza', 'rejected'],
      ['way/2001', 'Bar Poche Opzioni (nuovo)', 'pending'],
      ['node/1099', 'Pizzeria Nuova', 'pending'],
    ]);
    // One place exists, from the one approval, still under its old name: neither the rejection nor
    // the second import touched the places table.
    const places = await t.db.kysely.selectFrom('places').select('name').orderBy('id').execute();
    expect(places.map((p) => p.name)).toEqual(['Trattoria del Test']);
  });

  it("approves an imported place at the data's position, with OpenStreetMap's credit and its tag", async () => {
    // node/1002 is the fixture's place marked as only gluten free, which is what makes the tag
    // check further down meaningful. The --afc flag comes from the moderator, not from the data.
    await run('import-osm', FIXTURE);
    const approved = await run('moderate', 'approve', String(await idOf('node/1002')), '--afc');
    expect(approved.out).toEqual([
      expect.stringMatching(
        /approved: place \d+, Forno Solo Senza, Via dell'Indipendenza 3, Bologna \(44\.4949, 11\.3426\), AFC$/,
      ),
    ]);
    // Searches from the very position in the export, then checks the returned location, so a place
    // stored elsewhere would be caught.
    const near = (
      await t.call('GET', '/api/places/nearby', { latitude: 44.4949, longitude: 11.3426 })
    ).json<{
      places: Array<{ place_id: number; description: string; location: unknown; is_afc: boolean }>;
    }>();
    const [place] = near.places;
    expect(place?.location).toEqual({ latitude: 44.4949, longitude: 11.3426 });
    // The credit has to be the last line of the description, whatever text precedes it.
    expect(place?.description.split('\n').at(-1)).toBe(OSM_CREDIT);
    expect(place?.is_afc).toBe(true);
    const page = (await t.call('GET', `/api/places/${place?.place_id ?? 0}/details`)).json<{
      tags: { name: string }[];
      reviews: unknown[];
    }>();
    // The isOnlyGlutenFree mark of the export ends up as a tag on the place.
    expect(page.tags.map((tag) => tag.name)).toEqual([ONLY_GLUTEN_FREE_TAG]);
    // Approving an import creates the place without any review, as no user has visited it.
    expect(page.reviews).toEqual([]);
    const found = (await t.call('GET', '/api/places/textsearch', { query: 'forno solo' })).json<{
      places: { place_id: number }[];
    }>();
    expect(found.places.map((p) => p.place_id)).toEqual([place?.place_id]);
  });

  it('needs an address for a place the data gives none, and takes a position given', async () => {
    await run('import-osm', FIXTURE);
    // The way has a null address in the export, so approval can't fill the field by itself.
    const id = String(await idOf('way/2001'));
    const without = await run('moderate', 'approve', id);
    // Exit code 2, as for wrong arguments: the moderator can repeat the command with the option
    // that the message names.
    expect(without).toMatchObject({ code: 2, err: [expect.stringContaining('--address')] });
    const given = await run(
      'moderate',
      'approve',
      id,
      '--address',
      'Piazza Navona 1, Roma',
      '--latitude=41.899',
      '--longitude=12.473',
    );
    expect(given.code).toBe(0);
    const row = await t.db.kysely
      .selectFrom('places')
      .select(['address', 'latitude', 'longitude', 'added_by_user_id'])
      .executeTakeFirstOrThrow();
    // The position typed by the moderator wins over the 41.9028, 12.4964 of the export, and the
    // earlier refused approval left no place of its own in front of this row. No user is credited
    // with adding it.
    expect(row).toEqual({
      address: 'Piazza Navona 1, Roma',
      latitude: 41.899,
      longitude: 12.473,
      added_by_user_id: null,
    });
  });

  // Code 2 means the command was typed wrongly, code 1 that it was understood but the file could
  // not be used. The '.' resolves to the data folder itself, which exists but is no file.
  it.each([
    [[], 2, 'give one export file'],
    [['a.json', 'b.json'], 2, 'give one export file'],
    [['missing.json'], 1, 'no such file'],
    [['.'], 1, 'a folder'],
  ])('refuses %j with exit code %i and one line', async (args, code, message) => {
    const outcome = await run('import-osm', ...args);
    expect(outcome.code).toBe(code);
    expect(outcome.err).toHaveLength(1);
    expect(outcome.err[0]).toContain(message);
    // Holds for both kinds of refusal: nothing is queued unless the export could be read.
    expect(await queue()).toEqual([]);
  });

  it('refuses a file that is no export, and queues nothing', async () => {
    const file = path.join(dir, 'page.json');
    writeFileSync(file, '<html>Overpass error</html>');
    // This name is absolute, unlike the ones above, so it is used as it is.
    const outcome = await run('import-osm', file);
    expect(outcome).toMatchObject({ code: 1, err: [expect.stringContaining('not JSON')] });
    expect(await queue()).toEqual([]);
  });

  it('runs as a process, taking a relative file from where it was typed', async () => {
    // npm sets INIT_CWD to the folder a command was typed in. It points at test while the process
    // runs in the server folder, so 'fixtures/...' is found only if the tool resolves names
    // against INIT_CWD and not its working directory.
    const env: NodeJS.ProcessEnv = { INIT_CWD: path.join(SERVER_DIR, 'test') };
    for (const [name, value] of Object.entries(process.env)) {
      // The shell's own SENZO_ settings are left out so they can't steer the child to another
      // database, and its INIT_CWD is skipped because it would overwrite the one set above.
      if (!name.startsWith('SENZO_') && name !== 'INIT_CWD') env[name] = value;
    }
    // The child must write to the database of this test app, or the queue read at the end would
    // stay empty.
    if (t.db.engine === 'postgres') env.SENZO_DATABASE_URL = testDatabaseLocation(t.db);
    else env.SENZO_DATA_DIR = t.dataDir;
    // The promise rejects on a non-zero exit, so reaching the checks below already means exit code
    // 0.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/importOsm.ts', 'fixtures/overpass-gluten-free.json'],
      { cwd: SERVER_DIR, env },
    );
    expect(stdout).toMatch(/3 new proposals/);
    expect(stderr).toBe('');
    expect(await queue()).toHaveLength(3);
  }, 30_000);
});
