/*
 * Records each address and answers with a settable result; a false answer still leaves the address
 * recorded.
 */
import type { UrlOpener } from './urlOpener.types';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What the next openings answer. */
  result = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
