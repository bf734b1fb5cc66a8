/*
 * Answers both feedback calls with a resolved promise and does nothing else, so shared code can
 * await them without asking which platform it runs on.
 */
import type { HapticFeedback } from './haptics.types';
import { swappable } from './swappable';

export type { HapticFeedback } from './haptics.types';

// Browsers give no haptic feedback worth having.
const noHaptics = {
  lightImpact: async () => undefined,
  selectionClick: async () => undefined,
} satisfies HapticFeedback;

const slot = swappable<HapticFeedback>(noHaptics);
export const haptics = slot.service;
export const setHaptics = slot.set;
