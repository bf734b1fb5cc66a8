import type { ReviewPromptDialog } from './reviewPrompt';
import { swappable } from './swappable';

export type { ReviewPromptDialog } from './reviewPrompt';

const noReviewPrompt: ReviewPromptDialog = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
};

const slot = swappable(noReviewPrompt);
export const reviewPrompt = slot.service;
export const setReviewPrompt = slot.set;
