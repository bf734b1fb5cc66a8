/*
 * Runs the product import over a JSON Lines export, plain or gzipped, and checks the counts it
 * returns, the lines it prints and the rows it leaves in the products table. Each test starts with
 * a fresh app and passes the import a fixed time, which makes updated_at predictable. The refusals
 * go through runTool instead, as they concern the exit code and the error line. The last test
 * hands the imported rows to the moderation tool, which lists those whose label contradicts their
 * allergens.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importProducts, parseImportProducts } from '../src/import/importProducts.js';
import { parseModeration, runModeration } from '../src/moderation/moderate.js';
import { runTool, type ToolOutput } from '../src/toolRunner.js';
import { SERVER_DIR } from './support/serverProcess.js';
import { makeTestApp, type TestApp } from './support/testApp.js';

const FIXTURE = path.join(SERVER_DIR, 'test/fixtures/off-products.jsonl');
const NOW = new Date('2026-12-01T10:00:00.000Z');

/**
 * Keeps printed lines and errors apart, so a test can require that a message went to the right
 * one.
 */
function collect(): ToolOutput & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return { lines, errors, out: (line) => lines.push(line), err: (line) => errors.push(line) };
}

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/**
 * For tests that look at the database or the counts: the printed output goes to a collector nobody
 * reads.
 */
const run = (file: string, now = NOW) => importProducts(t.db.kysely, { file }, collect(), now);

/**
 * Gives null for a barcode without a row, so a skipped record can be told from one stored with
 * null fields.
 */
const statusOf = async (barcode: string) =>
  (await t.db.kysely
    .selectFrom('products')
    .select(['gluten_status', 'label_conflict', 'name_it', 'name'])
    .where('barcode', '=', barcode)
    .executeTakeFirst()) ?? null;

describe('import-products', () => {
  it('reads the export, skipping and counting broken lines and records without a barcode', async () => {
    const output = collect();
    const counts = await importProducts(t.db.kysely, { file: FIXTURE }, output, NOW);
    // Products count records, not rows: 25 added and 1 updated make 26, and the table holds 25
    // barcodes.
    expect(counts).toEqual({
      lines: 31,
      products: 26,
      // One barcode comes twice: its later record wins.
      added: 25,
      updated: 1,
      broken: 2,
      noBarcode: 2,
    });
    expect(output.lines.at(-1)).toBe(
      `${FIXTURE}: 31 lines, 26 products (25 new, 1 updated), 2 broken lines and ` +
        '2 records without a usable barcode skipped',
    );
    // The barcode that comes twice. The whole row is compared, so a field left over from the
    // earlier record would show.
    expect(
      await t.db.kysely
        .selectFrom('products')
        .selectAll()
        .where('barcode', '=', '8000000000019')
        .executeTakeFirst(),
    ).toEqual({
      barcode: '8000000000019',
      name_it: 'Pasta di mais (nuova ricetta)',
      name: 'Corn pasta',
      brands: 'Campi Test',
      image_url: 'https://images.openfoodfacts.org/images/products/test/1/front_it.jpg',
      kcal_100g: 350,
      allergens: '',
      traces: '',
      labels: 'en:no-gluten',
      gluten_status: 'gluten-free',
      label_conflict: 0,
      source: 'off',
      updated_at: NOW.toISOString(),
    });
  });

  it('gives each tricky record its verdict and fields', async () => {
    await run(FIXTURE);
    // Barcode, expected status, expected label_conflict. A label that contradicts the allergens or
    // traces gives 'unknown' with a conflict of 1, so the product is neither declared fit nor
    // unfit until somebody looks.
    const expected: Array<[string, string, number]> = [
      ['8000000000040', 'unknown', 1], // labelled gluten free, gluten in the allergens
      ['8000000000057', 'may-contain-gluten', 0], // gluten in the traces only
      ['8000000000064', 'contains-gluten', 0], // oats
      ['8000000000071', 'gluten-free', 0], // oats declared gluten free
      ['8000000000095', 'contains-gluten', 0], // barley, no name
      ['8000000000194', 'unknown', 1], // label and gluten traces
      ['8000000000200', 'may-contain-gluten', 0], // oat traces
      ['8000000000231', 'contains-gluten', 0], // tags that are not all texts
      ['0036000291452', 'contains-gluten', 0], // a UPC-A code, stored as its EAN-13
      ['8000000000255', 'gluten-free', 0], // a code with blanks around it
    ];
    for (const [barcode, status, conflict] of expected) {
      // The barcode is passed as the message, as otherwise a failure in this loop would not tell
      // which record it was.
      expect(await statusOf(barcode), barcode).toMatchObject({
        gluten_status: status,
        label_conflict: conflict,
      });
    }
    // Having no name does not keep a product out: it is stored with nulls and still has a verdict.
    expect(await statusOf('8000000000095')).toMatchObject({ name_it: null, name: null });
    expect(await statusOf('8000000000224')).toMatchObject({ name_it: null });
    // Sorted by barcode because the rows are compared by position. An unusable picture address or
    // energy value becomes null, and the product itself stays.
    const fields = await t.db.kysely
      .selectFrom('products')
      .select(['barcode', 'image_url', 'kcal_100g'])
      .where('barcode', 'in', [
        '8000000000088',
        '8000000000125',
        '8000000000132',
        '8000000000149',
        '8000000000217',
      ])
      .orderBy('barcode')
      .execute();
    expect(fields).toEqual([
      { barcode: '8000000000088', image_url: null, kcal_100g: 359 },
      { barcode: '8000000000125', image_url: null, kcal_100g: 250.5 },
      {
        barcode: '8000000000132',
        image_url: 'https://images.openfoodfacts.org/images/products/test/13/front_it.jpg',
        kcal_100g: null,
      },
      // Only web addresses are kept.
      { barcode: '8000000000149', image_url: null, kcal_100g: null },
      { barcode: '8000000000217', image_url: null, kcal_100g: null },
    ]);
    // Too short to be a usable barcode, so there must be no row at all.
    expect(await statusOf('1234')).toBeNull();
  });

  it('updates on a second run, from a gzip file, and adds nothing twice', async () => {
    await run(FIXTURE);
    // One name is altered, so the second run has a visible effect to check besides the new time.
    const changed = readFileSync(FIXTURE, 'utf8').replace(
      'Cracker in conflitto',
      'Cracker rivisti',
    );
    const gz = path.join(t.dataDir, 'export.jsonl.gz');
    writeFileSync(gz, gzipSync(changed));
    const later = new Date('2026-12-02T10:00:00.000Z');
    const counts = await run(gz, later);
    // All 26 records now meet an existing row, including both records of the repeated barcode, so
    // nothing counts as added.
    expect(counts).toMatchObject({ products: 26, added: 0, updated: 26, broken: 2 });
    expect(await statusOf('8000000000040')).toMatchObject({ name_it: 'Cracker rivisti' });
    const rows = await t.db.kysely
      .selectFrom('products')
      .select(['updated_at'])
      .distinct()
      .execute();
    // One distinct time over the whole table means every row was written again; a row the second
    // run had missed would bring in the first run's time.
    expect(rows).toEqual([{ updated_at: later.toISOString() }]);
  });

  it('prints a progress line while it reads', async () => {
    const file = path.join(t.dataDir, 'many.jsonl');
    // Adding n to 20,000,000 keeps every code at eight digits and different from the others, so no
    // line is skipped or counted as an update.
    const line = (n: number) =>
      JSON.stringify({ code: String(20_000_000 + n), product_name: `P${n}` });
    // One line past 100,000: enough for a single progress line, which with the closing summary
    // makes the two lines expected below.
    writeFileSync(file, Array.from({ length: 100_001 }, (_, n) => line(n)).join('\n'));
    const output = collect();
    await importProducts(t.db.kysely, { file }, output, NOW);
    expect(output.lines[0]).toMatch(/^100000 lines read, 100000 products \(\d+ a second\)$/);
    expect(output.lines).toHaveLength(2);
  }, 60_000);

  it.each([
    ['a missing file', 'nope.jsonl', /cannot read .*nope\.jsonl: no such file/],
    ['a cut gzip file', 'cut.jsonl.gz', /cut\.jsonl\.gz: not a whole gzip file/],
  ])('refuses %s with one line and exit code 1', async (_what, name, message) => {
    // Cutting after 200 bytes leaves a valid gzip start without its end, so the error comes up
    // while reading and not on opening. Both cases write the file, though just one reads it.
    writeFileSync(
      path.join(t.dataDir, 'cut.jsonl.gz'),
      gzipSync(readFileSync(FIXTURE)).subarray(0, 200),
    );
    const output = collect();
    const code = await runTool(
      'import-products',
      (args) => parseImportProducts(args, t.dataDir),
      async (db, command, out) => void (await importProducts(db.kysely, command, out)),
      [name],
      { output, open: async () => ({ ...t.db, close: async () => {} }) },
    );
    expect(code).toBe(1);
    expect(output.errors).toEqual([expect.stringMatching(message)]);
    expect(output.errors[0]).toMatch(/^import-products: /);
  });

  it('lists the products whose label and allergens disagree, for a moderator', async () => {
    await run(FIXTURE);
    const output = collect();
    const command = parseModeration(['products-to-check']);
    // The parser may also return something without a command; this check narrows the type for the
    // call below.
    if (!('name' in command)) throw new Error('no command');
    await runModeration(t.db.kysely, command, output);
    // The same two barcodes that carry a conflict of 1 in the verdict test. A dash stands for an
    // empty list.
    expect(output.lines).toEqual([
      '8000000000040  Cracker in conflitto, Marca Dubbia  labels en:no-gluten  allergens en:gluten  traces -',
      '8000000000194  Etichetta e tracce  labels en:no-gluten  allergens -  traces en:gluten',
    ]);
  });
});
