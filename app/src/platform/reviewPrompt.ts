/*
 * Passes review dialog calls straight to expo-store-review, through a slot whose implementation
 * can be replaced.
 */
import * as StoreReview from 'expo-store-review';
import { swappable } from './swappable';
import type { ReviewPromptDialog } from './reviewPrompt.types';

export type { ReviewPromptDialog } from './reviewPrompt.types';

const expoReviewPrompt = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
} satisfies ReviewPromptDialog;

const slot = swappable<ReviewPromptDialog>(expoReviewPrompt);
export const reviewPrompt = slot.service;
/**
 * Without an argument, it restores the Expo implementation.
 */
export const setReviewPrompt = slot.set;
