/*
 * Tests the device storage over an in-memory key store that answers asynchronously and refuses
 * values above 2048 bytes. Small values sit under their own key, while long ones are split into
 * parts with a header under that key, and a separate key list makes readAll possible. The tests
 * look both at what the storage returns and at the raw entries left behind, including after
 * overlapping or failed writes. The last test sends a full scan history through HistoryController.
 */
import { productJson } from '@test/recordFixtures';
import { HistoryController } from '../../controller/HistoryController';
import { Product } from '../../models/Product';
import { secureStorage } from '../secureStorage';
import { chunkBytes, utf8Length } from '../secureStorageChunks';

// The device store, in memory, answering each call a turn later as the native one does.
const mockStore = new Map<string, string>();
/**
 * Keys whose writes fail. The mock prefix on both names is what lets the hoisted jest.mock factory
 * refer to them.
 */
const mockRefused = new Set<string>();
jest.mock('expo-secure-store', () => {
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // An error thrown inside a timer callback wouldn't reject the promise by itself, so it is
        // caught and passed on.
        try {
          resolve(value());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0),
    );
  return {
    // The native store answers null for an absent key, while secureStorage.read must answer
    // undefined.
    getItemAsync: (key: string) => later(() => mockStore.get(key) ?? null),
    setItemAsync: (key: string, value: string) =>
      later(() => {
        if (mockRefused.has(key)) throw new Error('refused');
        // The size beyond which Expo warns that a write may fail: here it always does.
        if (new TextEncoder().encode(value).length > 2048) throw new Error('value too long');
        mockStore.set(key, value);
      }),
    deleteItemAsync: (key: string) => later(() => void mockStore.delete(key)),
  };
});

beforeEach(() => {
  mockStore.clear();
  mockRefused.clear();
});

describe('the device secure storage', () => {
  // All three writes touch the one key list. If each read it before the others had saved it, the
  // last save would drop the other keys.
  it('lists every entry written, also when the writes are issued at once', async () => {
    await Promise.all([
      secureStorage.write('authentication', '{"a":1}'),
      secureStorage.write('user', '{"u":2}'),
      secureStorage.write('history', '[]'),
    ]);
    await expect(secureStorage.readAll()).resolves.toEqual({
      authentication: '{"a":1}',
      user: '{"u":2}',
      history: '[]',
    });
  });

  it('forgets entries removed at once, and keeps the others', async () => {
    await secureStorage.write('authentication', 'a');
    await secureStorage.write('user', 'u');
    await secureStorage.write('history', 'h');
    await Promise.all([secureStorage.remove('authentication'), secureStorage.remove('user')]);
    await expect(secureStorage.readAll()).resolves.toEqual({ history: 'h' });
    await expect(secureStorage.read('user')).resolves.toBeUndefined();
  });

  it('goes on after a failed write', async () => {
    mockRefused.add('big');
    // Both writes are issued before the first has failed, so the refusal must reject only its own
    // promise and not block the one queued behind it.
    const failing = secureStorage.write('big', 'x');
    const next = secureStorage.write('user', 'u');
    await expect(failing).rejects.toThrow('refused');
    await next;
    await expect(secureStorage.readAll()).resolves.toEqual({ user: 'u' });
  });
});

/** The entries on the device, the key list left out. */
function deviceEntries(): Map<string, string> {
  return new Map([...mockStore].filter(([key]) => key !== 'senzo.keys'));
}

describe('a long value in the device secure storage', () => {
  // The leading 'a' puts each two-byte 'è' at an odd offset, so a first cut at an even byte count
  // would fall inside a letter. The last case is short text that must come back as text, not be
  // taken for the header of a split value.
  const cases: [string, string][] = [
    ['exactly the size of one entry', 'a'.repeat(chunkBytes)],
    ['one byte over it', 'a'.repeat(chunkBytes + 1)],
    ['two-byte letters across every boundary', 'a' + 'è'.repeat(5000)],
    ['four-byte characters across every boundary', 'ab' + '🍕'.repeat(3000)],
    ['a small value that looks like a header', 'senzo.chunks:{"generation":1,"count":3}'],
  ];

  it.each(cases)('reads back %s as written, each entry within the limit', async (_, value) => {
    await secureStorage.write('history', value);
    await expect(secureStorage.read('history')).resolves.toBe(value);
    await expect(secureStorage.readAll()).resolves.toEqual({ history: value });
    // Looks at the raw store, so the header and the key list are held to the limit too.
    for (const stored of mockStore.values()) {
      expect(utf8Length(stored)).toBeLessThanOrEqual(chunkBytes);
    }
  });

  it('keeps a value of exactly one entry whole, under its own key', async () => {
    // Half as many letters as chunkBytes, each two bytes long, fill one entry exactly; the limit
    // is in bytes, not characters.
    const value = 'é'.repeat(chunkBytes / 2);
    await secureStorage.write('history', value);
    expect(deviceEntries()).toEqual(new Map([['history', value]]));
  });

  it('leaves no stale parts when the value shrinks, and none after a removal', async () => {
    await secureStorage.write('history', 'x'.repeat(chunkBytes * 10));
    // Ten parts and the header make 11 entries; after shrinking to three parts, 4 must remain.
    expect(deviceEntries().size).toBe(11);
    await secureStorage.write('history', 'y'.repeat(chunkBytes * 3));
    expect(deviceEntries().size).toBe(4);
    await expect(secureStorage.read('history')).resolves.toBe('y'.repeat(chunkBytes * 3));
    await secureStorage.write('history', 'short');
    expect(deviceEntries()).toEqual(new Map([['history', 'short']]));
    // Five bytes over two parts needs a third, so the removal has several entries to clear.
    await secureStorage.write('history', 'z'.repeat(chunkBytes * 2 + 5));
    await secureStorage.remove('history');
    expect(deviceEntries()).toEqual(new Map());
  });

  it('keeps the old value readable when a part cannot be written', async () => {
    const old = 'o'.repeat(chunkBytes * 2);
    await secureStorage.write('history', old);
    // The first write used generation 1, so this key belongs to the second write, generation 2.
    // New parts go under new keys, and the old ones must survive until the new value is complete.
    mockRefused.add('history.2.1');
    await expect(secureStorage.write('history', 'n'.repeat(chunkBytes * 3))).rejects.toThrow();
    await expect(secureStorage.read('history')).resolves.toBe(old);
    mockRefused.clear();
    await secureStorage.write('history', 'n'.repeat(chunkBytes + 1));
    // Two parts and a header: neither the old value nor the failed write may leave anything
    // behind.
    expect(deviceEntries().size).toBe(3);
  });

  it('writes issued at once leave the last value whole', async () => {
    const values = ['a', 'b', 'c'].map((letter) => letter.repeat(chunkBytes * 4));
    // Each value takes four parts. Writes that interleaved could mix letters or leave parts of 'a'
    // and 'b', so exactly five entries must remain.
    await Promise.all(values.map((value) => secureStorage.write('history', value)));
    await expect(secureStorage.read('history')).resolves.toBe(values[2]);
    expect(deviceEntries().size).toBe(5);
  });

  it('refuses to read an entry whose part is missing', async () => {
    await secureStorage.write('history', 'x'.repeat(chunkBytes * 2));
    mockStore.delete('history.1.1');
    // A gap has to raise an error, because a shortened value would otherwise pass for the real
    // one.
    await expect(secureStorage.read('history')).rejects.toThrow('missing');
  });
});

it('keeps a scan history of 500 products on the device, each entry within the limit', async () => {
  // The index is part of the barcode, so scan(499) has the barcode '8000000000499' looked up at
  // the end.
  const scan = (i: number) =>
    Product.fromJson(
      productJson({ barcode: String(8_000_000_000_000 + i), name: `Riso ${i}`, created_at: i }),
    );
  const earlier = Array.from({ length: 499 }, (_, i) => scan(i).toJson());
  // Stored before the controller exists, so initHistory loads 499 products and saveProduct adds
  // the 500th.
  await secureStorage.write('productsHistory', JSON.stringify(earlier));
  const history = new HistoryController();
  await history.initHistory();
  await history.saveProduct(scan(499));
  expect(deviceEntries().size).toBeGreaterThan(50);
  for (const stored of mockStore.values()) {
    expect(utf8Length(stored)).toBeLessThanOrEqual(chunkBytes);
  }
  // A second controller has nothing in memory, so what it lists must have come from the device.
  const again = new HistoryController();
  await again.initHistory();
  expect(again.products.value.map((p) => p.toJson())).toEqual([...earlier, scan(499).toJson()]);
  expect(again.getIndexOfProduct('8000000000499')).toBe(499);
});
