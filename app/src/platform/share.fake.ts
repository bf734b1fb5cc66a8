/*
 * Records each link and answers with a settable outcome; a link is recorded even when the answer
 * is 'failed'.
 */
import type { ShareOutcome, ShareSheet } from './share.types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  /** What the next shares answer. */
  outcome: ShareOutcome = 'shared';

  async shareLink(link: string): Promise<ShareOutcome> {
    this.shared.push(link);
    return this.outcome;
  }
}
