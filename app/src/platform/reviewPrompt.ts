import * as StoreReview from 'expo-store-review';
import { swappable } from './swappable';

/** The platform's own in-app review dialog. */
export interface ReviewPromptDialog {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

const expoReviewPrompt: ReviewPromptDialog = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
};

const slot = swappable(expoReviewPrompt);
export const reviewPrompt = slot.service;
export const setReviewPrompt = slot.set;
