import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countProducts, upsertProducts, type NewProduct } from '../src/db/products.js';
import { demoProducts, seedDemoProducts } from '../src/seed/index.js';
import { OFF_CREDIT, UNNAMED_PRODUCT } from '../src/domain/products.js';
import { makeTestApp, type TestApp } from './support/testApp.js';
import {
  checkDigit,
  expandUpcE,
  hasValidCheckDigit,
  lookupKeys,
  readBarcode,
} from '../src/domain/barcode.js';
import { glutenVerdict, type DeclaredData } from '../src/domain/glutenVerdict.js';

describe('barcodes', () => {
  it.each([
    ['12345678', true],
    ['12345678901234', true],
    ['0000000000017', true],
    ['1234567', false],
    ['123456789012345', false],
    ['12345678a', false],
    [' 12345678', false],
    ['１２３４５６７８', false],
    ['', false],
  ])('reads %j as a code: %s', (text, ok) => {
    expect(readBarcode(text)).toBe(ok ? text : undefined);
  });

  it('computes GS1 check digits', () => {
    expect(checkDigit('400638133393')).toBe(1);
    expect(checkDigit('03600029145')).toBe(2);
    expect(checkDigit('9638507')).toBe(4);
    expect(hasValidCheckDigit('4006381333931')).toBe(true);
    expect(hasValidCheckDigit('4006381333932')).toBe(false);
  });

  it.each([
    // Each of the four forms, by the last of the six digits.
    ['04252614', '042100005264'],
    ['01234505', '012000003455'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234558', '012345000058'],
    ['11234562', '112345000062'],
  ])('expands the UPC-E code %s to %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
    expect(hasValidCheckDigit(upcA)).toBe(true);
  });

  it.each([
    ['a wrong check digit', '04252615'],
    ['number system 2', '24252614'],
    ['not 8 digits', '042526140'],
  ])('expands no code with %s', (_why, code) => {
    expect(expandUpcE(code)).toBeUndefined();
  });

  it.each([
    ['an EAN-13 as it is', '8001234567897', ['8001234567897']],
    ['a UPC-A as its EAN-13', '036000291452', ['0036000291452']],
    ['a GTIN-14 with a leading 0 as its EAN-13', '08001234567897', ['8001234567897']],
    ['an EAN-8 that is no UPC-E as it is', '96385074', ['96385074']],
    ['a UPC-E first as read, then as its UPC-A', '04252614', ['04252614', '0042100005264']],
  ])('looks up %s', (_what, code, keys) => {
    expect(lookupKeys(code)).toEqual(keys);
  });
});

const none: DeclaredData = { allergens: [], traces: [], labels: [] };

describe('the gluten verdict', () => {
  it.each<[string, Partial<DeclaredData>, string, boolean]>([
    ['nothing declared', {}, 'unknown', false],
    ['other allergens only', { allergens: ['en:milk', 'en:soybeans'] }, 'unknown', false],
    ['gluten in the allergens', { allergens: ['en:milk', 'en:gluten'] }, 'contains-gluten', false],
    ...['en:wheat', 'en:barley', 'en:rye', 'en:spelt', 'en:kamut', 'it:frumento', 'en:oats'].map(
      (tag): [string, Partial<DeclaredData>, string, boolean] => [
        `${tag} in the allergens`,
        { allergens: [tag] },
        'contains-gluten',
        false,
      ],
    ),
    ['gluten in the traces only', { traces: ['en:gluten'] }, 'may-contain-gluten', false],
    ['oats in the traces only', { traces: ['en:oats'] }, 'may-contain-gluten', false],
    [
      'gluten allergen and traces',
      { allergens: ['en:gluten'], traces: ['en:gluten'] },
      'contains-gluten',
      false,
    ],
    ['the no-gluten label', { labels: ['en:organic', 'en:no-gluten'] }, 'gluten-free', false],
    ['the Italian label', { labels: ['it:senza-glutine'] }, 'gluten-free', false],
    ['the certification', { labels: ['en:certified-gluten-free'] }, 'gluten-free', false],
    ['the crossed grain', { labels: ['en:crossed-grain-trademark'] }, 'gluten-free', false],
    ['a label in upper case', { labels: ['EN:NO-GLUTEN'] }, 'gluten-free', false],
    [
      'a label and other allergens',
      { labels: ['en:no-gluten'], allergens: ['en:milk'] },
      'gluten-free',
      false,
    ],
    [
      'oats declared gluten free',
      { labels: ['en:no-gluten'], allergens: ['en:oats'] },
      'gluten-free',
      false,
    ],
    [
      'oat traces with the label',
      { labels: ['en:no-gluten'], traces: ['en:oats'] },
      'gluten-free',
      false,
    ],
    [
      'a label and a gluten allergen',
      { labels: ['en:no-gluten'], allergens: ['en:gluten'] },
      'unknown',
      true,
    ],
    [
      'a label and wheat',
      { labels: ['en:crossed-grain-trademark'], allergens: ['en:wheat'] },
      'unknown',
      true,
    ],
    [
      'a label and gluten traces',
      { labels: ['en:no-gluten'], traces: ['en:gluten'] },
      'unknown',
      true,
    ],
    ['a lactose-free label only', { labels: ['en:no-lactose'] }, 'unknown', false],
    ['a no-gluten tag in the allergens', { allergens: ['en:no-gluten'] }, 'unknown', false],
  ])('%s: %s', (_what, declared, status, conflict) => {
    expect(glutenVerdict({ ...none, ...declared })).toEqual({ status, conflict });
  });
});

const product = (fields: Partial<NewProduct> & Pick<NewProduct, 'barcode'>): NewProduct => ({
  name_it: 'Biscotti',
  name: null,
  brands: null,
  image_url: null,
  kcal_100g: null,
  allergens: '',
  traces: '',
  labels: '',
  label_conflict: 0,
  gluten_status: 'gluten-free',
  source: 'off',
  updated_at: '2026-01-01T00:00:00.000Z',
  ...fields,
});

describe('/scan-barcode', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    await upsertProducts(t.db.kysely, [
      product({
        barcode: '8001234567897',
        name: 'Cookies',
        brands: 'Forno Test',
        image_url: 'https://images.example/front.jpg',
        kcal_100g: 250,
      }),
      // A UPC-A product, as the export keeps it.
      product({ barcode: '0036000291452', name_it: null, name: 'Crackers', kcal_100g: 389.25 }),
      // The UPC-A expansion of 04252614, and an EAN-8 of the same digits as another UPC-E.
      product({ barcode: '0042100005264', gluten_status: 'contains-gluten' }),
      product({ barcode: '01234505', name_it: 'Un EAN-8', source: 'demo' }),
      product({ barcode: '0012000003455', name_it: 'Its UPC-E expansion' }),
      product({ barcode: '00000000', name_it: null, name: null, gluten_status: 'unknown' }),
    ]);
  });
  afterAll(() => t.close());

  const scan = async (barcode: string | null) => {
    const reply = await t.call('GET', '/api/scan-barcode', barcode === null ? {} : { barcode });
    return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
  };

  it('answers a product, with the credit of its data', async () => {
    expect(await scan('8001234567897')).toEqual({
      status: 200,
      body: {
        barcode: '8001234567897',
        name: 'Biscotti',
        image_url: 'https://images.example/front.jpg',
        kcal_100_grams: '250',
        gluten_status: 'gluten-free',
        brands: 'Forno Test',
        amazon_product_url: null,
        source_credit: OFF_CREDIT,
      },
    });
  });

  it.each([
    ['a UPC-A code finds its EAN-13', '036000291452', 'Crackers'],
    ['the EAN-13 with its leading 0', '0036000291452', 'Crackers'],
    ['a GTIN-14 finds its EAN-13', '08001234567897', 'Biscotti'],
    ['a UPC-E code finds its expansion', '04252614', 'Biscotti'],
    ['an EAN-8 stored as such comes before its UPC-E reading', '01234505', 'Un EAN-8'],
    ['a product without a name', '00000000', UNNAMED_PRODUCT],
  ])('%s, echoing the code as read', async (_what, code, name) => {
    const { status, body } = await scan(code);
    expect(status).toBe(200);
    expect(body).toMatchObject({ barcode: code, name });
  });

  it('gives the generic name when there is no Italian one, kcal to one decimal, no credit for the demo', async () => {
    expect((await scan('036000291452')).body).toMatchObject({ kcal_100_grams: '389.3' });
    expect((await scan('01234505')).body).toMatchObject({ source_credit: null });
  });

  it('refuses an unknown code with the message the app shows', async () => {
    expect(await scan('8009999999999')).toEqual({
      status: 404,
      body: { message: 'Prodotto non trovato' },
    });
  });

  it.each([
    ['missing', null],
    ['too short', '1234567'],
    ['too long', '123456789012345'],
    ['not digits', '80012345678a7'],
    ['empty', ''],
  ])('refuses a code that is %s', async (_what, code) => {
    expect(await scan(code)).toEqual({
      status: 400,
      body: { message: 'Il parametro barcode non è valido' },
    });
  });

  it('refuses a repeated barcode key', async () => {
    const reply = await t.call('GET', '/api/scan-barcode', { barcode: ['8001234567897', '1'] });
    expect(reply.statusCode).toBe(400);
  });
});

describe('the demo products', () => {
  const products = demoProducts();

  it('have every verdict, and one conflict for the moderators', () => {
    const statuses = new Set(products.map((p) => p.gluten_status));
    expect([...statuses].sort()).toEqual([
      'contains-gluten',
      'gluten-free',
      'may-contain-gluten',
      'unknown',
    ]);
    expect(products.some((p) => p.label_conflict === 1)).toBe(true);
  });

  it('have distinct in-store barcodes (200-299) with valid check digits', () => {
    const codes = products.map((p) => p.barcode);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) {
      expect(code).toMatch(/^2\d{12}$/);
      expect(hasValidCheckDigit(code), code).toBe(true);
    }
  });

  it('are seeded once, and found by the scanner with no data credit', async () => {
    const t = await makeTestApp();
    try {
      expect(await seedDemoProducts(t.db.kysely)).toBe(products.length);
      expect(await seedDemoProducts(t.db.kysely)).toBe(0);
      expect(await countProducts(t.db.kysely)).toBe(products.length);
      const first = products[0];
      if (first === undefined) throw new Error('no demo products');
      const reply = await t.call('GET', '/api/scan-barcode', { barcode: first.barcode });
      expect(reply.json()).toMatchObject({
        barcode: first.barcode,
        name: first.name_it,
        gluten_status: 'gluten-free',
        source_credit: null,
      });
    } finally {
      await t.close();
    }
  });
});
