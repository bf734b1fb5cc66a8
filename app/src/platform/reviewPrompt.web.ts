/*
 * Reports the review dialog as unavailable and lets a request resolve with no effect, behind a
 * swappable slot.
 */
import type { ReviewPromptDialog } from './reviewPrompt.types';
import { swappable } from './swappable';

export type { ReviewPromptDialog } from './reviewPrompt.types';

const noReviewPrompt = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
} satisfies ReviewPromptDialog;

const slot = swappable<ReviewPromptDialog>(noReviewPrompt);
export const reviewPrompt = slot.service;
export const setReviewPrompt = slot.set;
