import type { BrowserHistoryHost } from '../src/core/systemBack.web';

type PopStateListener = (event: { state: unknown }) => void;

/**
 * One document's session history, as a browser keeps it: `back()` and
 * `forward()` are the browser's buttons; moves arrive later, as popstate.
 */
export class FakeBrowserHistory implements BrowserHistoryHost {
  /** The entries' states; the app's document was opened on entry 0. */
  readonly states: unknown[] = [null];
  index = 0;
  /** Set once a move went back past the document's first entry. */
  left = false;
  private readonly moves: number[] = [];
  private readonly listeners = new Set<PopStateListener>();

  readonly history: BrowserHistoryHost['history'] = {
    state: undefined,
    pushState: (state) => {
      this.states.splice(this.index + 1, Infinity, state);
      this.index += 1;
      this.sync();
    },
    replaceState: (state) => {
      this.states[this.index] = state;
      this.sync();
    },
    go: (delta) => {
      this.moves.push(delta);
    },
  };

  constructor() {
    this.sync();
  }

  addEventListener(_type: 'popstate', listener: PopStateListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: PopStateListener): void {
    this.listeners.delete(listener);
  }

  /** The browser's Back button, and what the page does about it. */
  back(): void {
    this.moves.push(-1);
    this.settle();
  }

  forward(): void {
    this.moves.push(1);
    this.settle();
  }

  /** Runs the moves asked for, each followed by its popstate, until none is left. */
  settle(): void {
    for (let move = this.moves.shift(); move !== undefined; move = this.moves.shift()) {
      const target = this.index + move;
      if (target < 0) {
        this.left = true;
        continue;
      }
      if (target >= this.states.length || move === 0) continue;
      this.index = target;
      this.sync();
      for (const listener of [...this.listeners]) listener({ state: this.states[target] });
    }
  }

  private sync(): void {
    (this.history as { state: unknown }).state = this.states[this.index];
  }
}
