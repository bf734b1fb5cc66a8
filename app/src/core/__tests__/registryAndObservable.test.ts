/*
 * Pins down two contracts. Registry files instances under their class and the first one wins;
 * Observable notifies on the first assignment whatever the value, and after that only when the
 * value differs from the one it holds.
 */
import { Observable } from '../Observable';
import { Registry } from '../registry';

class First {}
class Second {}

describe('Registry', () => {
  it('keeps the first instance put in for a type and finds it by type', () => {
    const registry = new Registry();
    const kept = new First();
    expect(registry.put(First, kept)).toBe(kept);
    // The second instance is dropped and `put` answers with the one kept, so a caller must go on
    // with the returned instance, not the one it passed.
    expect(registry.put(First, new First())).toBe(kept);
    registry.put(Second, new Second());
    expect(registry.find(First)).toBe(kept);
    expect(registry.types()).toEqual([First, Second]);
  });

  it('refuses to find a type that was never registered', () => {
    expect(() => new Registry().find(First)).toThrow('First is not registered');
  });
});

describe('Observable', () => {
  it('tells watchers of the first assignment, then only of unequal values', () => {
    const latitude = new Observable(0.0);
    const heard: number[] = [];
    latitude.listen((v) => heard.push(v));
    latitude.value = 0.0; // first assignment, equal to the initial value
    latitude.value = 0.0;
    latitude.value = 45.46;
    latitude.value = 45.46;
    latitude.value = 41.9;
    expect(heard).toEqual([0.0, 45.46, 41.9]);
  });

  it('compares lists by identity: a new list of the same places still notifies', () => {
    const places = new Observable<number[]>([]);
    const heard: number[][] = [];
    const stop = places.listen((v) => heard.push(v));
    const list = [1, 2];
    places.value = list;
    places.value = list;
    places.value = [1, 2];
    stop();
    places.value = [3];
    // The two are `list` and the fresh `[1, 2]`; `[3]` came after `stop`.
    expect(heard).toHaveLength(2);
  });
});
