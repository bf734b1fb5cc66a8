/*
 * Answers availability from a settable field and counts review requests, even those made while
 * `available` is false.
 */
import type { ReviewPromptDialog } from './reviewPrompt.types';

export class FakeReviewPrompt implements ReviewPromptDialog {
  available = true;
  requests = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}
