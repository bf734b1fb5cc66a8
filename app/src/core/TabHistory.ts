import type { InnerHistory } from './InnerHistory';

/**
 * The selected tab and every tab selected before it, in order, repeats
 * included: back returns to the tab selected just before.
 */
export class TabHistory<Tab extends string> implements InnerHistory {
  private readonly earlier: Tab[] = [];

  constructor(
    private current: Tab,
    /** Shows the tab that back returned to. */
    private readonly show: (tab: Tab) => void = () => {},
  ) {}

  get selected(): Tab {
    return this.current;
  }

  get depth(): number {
    return this.earlier.length;
  }

  /** A change of tab; the tab left goes into the history. False when `tab` was already selected. */
  select(tab: Tab): boolean {
    if (tab === this.current) return false;
    this.earlier.push(this.current);
    this.current = tab;
    return true;
  }

  back(): void {
    const previous = this.earlier.pop();
    if (previous === undefined) return;
    this.current = previous;
    this.show(previous);
  }
}
