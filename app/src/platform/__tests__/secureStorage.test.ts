import { secureStorage } from '../secureStorage';

// The device store, in memory, answering each call a turn later as the native one does.
const mockStore = new Map<string, string>();
const mockRefused = new Set<string>();
jest.mock('expo-secure-store', () => {
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0),
    );
  return {
    getItemAsync: (key: string) => later(() => mockStore.get(key) ?? null),
    setItemAsync: (key: string, value: string) =>
      later(() => {
        if (mockRefused.has(key)) throw new Error('refused');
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
    const failing = secureStorage.write('big', 'x');
    const next = secureStorage.write('user', 'u');
    await expect(failing).rejects.toThrow('refused');
    await next;
    await expect(secureStorage.readAll()).resolves.toEqual({ user: 'u' });
  });
});
