import type { UrlOpener } from './urlOpener';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What the next openings answer. */
  result = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
