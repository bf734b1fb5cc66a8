import { productJson } from '@test/recordFixtures';
import { Product } from '../../models/Product';
import { FakeSecureStorage } from '../../platform/secureStorage.fake';
import { HistoryController, historyStorageKey } from '../HistoryController';

const product = (barcode: string, createdAt: number) =>
  Product.fromJson(productJson({ barcode, name: `Prodotto ${barcode}`, created_at: createdAt }));

const storedText = (...products: Product[]) => JSON.stringify(products.map((p) => p.toJson()));

async function historyWith(entries: Record<string, string> = {}) {
  const storage = new FakeSecureStorage(entries);
  const history = new HistoryController({ storage });
  await history.initHistory();
  return { storage, history };
}

const barcodes = (history: HistoryController) => history.products.value.map((p) => p.barcode);
const storedBarcodes = (storage: FakeSecureStorage) =>
  (JSON.parse(storage.entries.get(historyStorageKey) ?? '[]') as { barcode: string }[]).map(
    (p) => p.barcode,
  );

describe('saveProduct', () => {
  it('stores the first scan as an array of one product object, with its scan moment', async () => {
    const { storage, history } = await historyWith({ authentication: '{"a":1}' });
    await history.saveProduct(product('001', 1_700_000_000_123));
    expect(JSON.parse(storage.entries.get(historyStorageKey) ?? '')).toEqual([
      {
        barcode: '001',
        name: 'Prodotto 001',
        image_url: 'https://img.example/p.jpg',
        kcal_100_grams: '250',
        gluten_status: 'gluten-free',
        amazon_product_url: 'https://amazon.example/p',
        brands: 'Marca',
        created_at: 1_700_000_000_123,
      },
    ]);
    expect(storage.entries.get('authentication')).toBe('{"a":1}');
    expect(barcodes(history)).toEqual(['001']);
  });

  it('appends new barcodes and leaves a history of several alone on a second scan', async () => {
    const { storage, history } = await historyWith();
    await history.saveProduct(product('001', 1));
    await history.saveProduct(product('002', 2));
    await history.saveProduct(product('003', 3));
    const before = storage.entries.get(historyStorageKey);
    const listBefore = history.products.value;
    await history.saveProduct(product('002', 99));
    expect(storage.entries.get(historyStorageKey)).toBe(before);
    expect(history.products.value).toBe(listBefore);
    expect(barcodes(history)).toEqual(['001', '002', '003']);
  });

  it('replaces the only entry with the new scan moment', async () => {
    const { storage, history } = await historyWith();
    await history.saveProduct(product('001', 1));
    await history.saveProduct(product('001', 5000));
    expect(history.products.value.map((p) => p.createdAt.getTime())).toEqual([5000]);
    expect(storedBarcodes(storage)).toEqual(['001']);
  });

  it('has no length limit', async () => {
    const { storage, history } = await historyWith();
    for (let i = 0; i < 120; i += 1) await history.saveProduct(product(String(i), i));
    expect(storedBarcodes(storage)).toHaveLength(120);
    expect(barcodes(history).at(-1)).toBe('119');
  });

  it('writes nothing and keeps the list when the write fails', async () => {
    const { storage, history } = await historyWith({
      [historyStorageKey]: storedText(product('001', 1)),
    });
    const before = history.products.value;
    jest.spyOn(storage, 'write').mockRejectedValueOnce(new Error('store full'));
    await history.saveProduct(product('002', 2));
    expect(history.products.value).toBe(before);
    expect(storedBarcodes(storage)).toEqual(['001']);
  });
});

describe('a damaged stored history', () => {
  const damaged: [string, string][] = [
    ['not JSON', '[{"barcode":'],
    ['not an array', '{"barcode":"001"}'],
    ['an element that is not a product object', '[42]'],
    ['a product without its name', JSON.stringify([{ barcode: '1', gluten_status: 'x' }])],
    [
      'a scan moment that is not a whole number',
      JSON.stringify([productJson({ created_at: 1.5 })]),
    ],
  ];

  it.each(damaged)('%s: the list keeps its value and a save writes nothing', async (_, text) => {
    const storage = new FakeSecureStorage({ [historyStorageKey]: storedText(product('001', 1)) });
    const history = new HistoryController({ storage });
    await history.initHistory();
    storage.entries.set(historyStorageKey, text);
    await history.initHistory();
    expect(barcodes(history)).toEqual(['001']);
    await history.saveProduct(product('002', 2));
    expect(storage.entries.get(historyStorageKey)).toBe(text);
    expect(barcodes(history)).toEqual(['001']);
  });

  it('a missing entry is an empty history', async () => {
    const { history } = await historyWith({ user: '{}' });
    expect(history.products.value).toEqual([]);
    expect(history.getIndexOfProduct('001')).toBeUndefined();
  });
});

it('reads the stored history at construction, in stored order, with stored scan moments', async () => {
  const storage = new FakeSecureStorage({
    [historyStorageKey]: storedText(product('b', 10), product('a', 20)),
  });
  const history = new HistoryController({ storage });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(barcodes(history)).toEqual(['b', 'a']);
  expect(history.products.value.map((p) => p.createdAt.getTime())).toEqual([10, 20]);
  expect(history.getIndexOfProduct('a')).toBe(1);
});
