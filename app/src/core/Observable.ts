export type Watcher<T> = (value: T) => void;

/**
 * A value whose watchers are told of its first assignment and, afterwards,
 * only of a change to an unequal value. Lists and records are replaced as a
 * whole, so identity is the equality used unless another one is given.
 */
export class Observable<T> {
  private current: T;
  private assigned = false;
  private readonly watchers = new Set<Watcher<T>>();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    const changed = !this.assigned || !this.equals(this.current, next);
    this.assigned = true;
    this.current = next;
    if (changed) {
      for (const watcher of [...this.watchers]) watcher(next);
    }
  }

  /** Calls `watcher` on every notified assignment; returns the unsubscribe function. */
  listen(watcher: Watcher<T>): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }
}
