/**
 * A service whose implementation tests can swap in one line. `service` always
 * forwards to the implementation set last, so modules may keep a reference to it.
 */
export interface Swappable<T extends object> {
  service: T;
  set: (next?: T) => void;
  get: () => T;
}

export function swappable<T extends object>(real: T): Swappable<T> {
  let current = real;
  const service = new Proxy({} as T, {
    get(_target, property) {
      const value: unknown = Reflect.get(current, property);
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(current)
        : value;
    },
  });
  return {
    service,
    set(next) {
      current = next ?? real;
    },
    get: () => current,
  };
}
